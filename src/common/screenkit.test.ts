import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN } from '@/testing';

describe('the screen kit', () => {
  it('gives the signed-in ids, all four or the ones named; an unreadable store gives none', () => {
    const t = makeTestBed(SIGNED_IN);
    expect(t.env.ids()).toEqual({
      owner_id: '1001',
      usrtel: '13800138000',
      community_id: '11',
      community_name: '瓦诺克花园',
    });
    expect(t.env.ids('owner_id')).toEqual({ owner_id: '1001' });
    expect(makeTestBed().env.ids('owner_id', 'community_id')).toEqual({ owner_id: '', community_id: '' });
    t.store.failReads = true;
    expect(t.env.ids()).toBeUndefined();
  });
});
