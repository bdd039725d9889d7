import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/testing';
import { LocalProfile } from './profile';

describe('LocalProfile', () => {
  it('reads an unwritten key as the empty text and counts that as signed out', () => {
    const p = new LocalProfile(new MemoryKeyValueStore());
    expect(p.get('owner_id')).toBe('');
    expect(p.isSignedIn()).toBe(false);
  });

  it('writes the sign-in user in its fixed order, then the session token', () => {
    const store = new MemoryKeyValueStore();
    new LocalProfile(store).writeSignIn({
      id: '7',
      tel: '13800138000',
      community_name: '瓦诺克花园',
      community_id: '11',
      shop_url: 'https://s',
      token: 't',
    });
    expect(store.writes).toEqual([
      ['owner_id', '7'],
      ['usrtel', '13800138000'],
      ['community_name', '瓦诺克花园'],
      ['community_id', '11'],
      ['shopurl', 'https://s'],
      ['token', 't'],
    ]);
  });

  it('overwrites the previous user entirely, community and shop included', () => {
    const store = new MemoryKeyValueStore({
      owner_id: '1',
      community_id: '5',
      community_name: 'A',
      shopurl: 'x',
    });
    new LocalProfile(store).writeSignIn({
      id: '2',
      tel: '139',
      community_name: '',
      community_id: '',
      shop_url: '',
    });
    expect(Object.fromEntries(store.values)).toMatchObject({
      owner_id: '2',
      community_id: '',
      community_name: '',
      shopurl: '',
      token: '',
    });
  });

  it('signs out by emptying the user, phone, community name and token, keeping community id and shop', () => {
    const store = new MemoryKeyValueStore({
      owner_id: '1',
      usrtel: '138',
      community_id: '5',
      community_name: 'A',
      shopurl: 'x',
      token: 't',
    });
    new LocalProfile(store).signOut();
    expect(store.writes.map(([k]) => k)).toEqual(['owner_id', 'usrtel', 'community_name', 'token']);
    expect(Object.fromEntries(store.values)).toEqual({
      owner_id: '',
      usrtel: '',
      community_id: '5',
      community_name: '',
      shopurl: 'x',
      token: '',
    });
  });

  it('reads several keys as one step: all of them, unwritten ones empty, or nothing at all', () => {
    const store = new MemoryKeyValueStore({ owner_id: '1' });
    const profile = new LocalProfile(store);
    expect(profile.read('owner_id', 'community_id')).toEqual({ owner_id: '1', community_id: '' });
    store.failReads = true;
    expect(profile.read('owner_id', 'community_id')).toBeUndefined();
  });

  it.each([
    [
      'a signed-in user whose token could not be read is signed out',
      { owner_id: '1', usrtel: '138', community_name: 'A' },
      ['token'],
      ['owner_id', 'usrtel', 'community_name', 'token'],
    ],
    ['a token left without a user is emptied', { token: 't' }, [], ['token']],
    ['a signed-in user with a token is left alone', { owner_id: '1', token: 't' }, [], []],
    [
      'a signed-out profile whose token could not be read is left alone',
      { community_id: '5' },
      ['token'],
      [],
    ],
  ])('at start, %s', (_, initial: Record<string, string>, unreadable: string[], written: string[]) => {
    const store = Object.assign(new MemoryKeyValueStore(initial), { unreadable: new Set(unreadable) });
    const profile = new LocalProfile(store);
    expect(store.writes.map(([k]) => k)).toEqual(written);
    expect(profile.isSignedIn()).toBe(written.length === 0 && initial.owner_id !== undefined);
  });

  it.each([
    ['the first key', 'community_id', ['11', '瓦诺克花园']],
    ['the second key', 'community_name', ['11', '瓦诺克花园']],
    ['no key', '', ['4', '西溪里']],
  ])('the community pair is written whole: a store refusing %s keeps both old', (_, refused, pair) => {
    const store = new MemoryKeyValueStore({ community_id: '11', community_name: '瓦诺克花园' });
    store.refusedKeys.add(refused);
    const profile = new LocalProfile(store);
    const write = () => profile.setCommunity(4, '西溪里');
    if (refused) expect(write).toThrow('refused');
    else write();
    expect([store.values.get('community_id'), store.values.get('community_name')]).toEqual(pair);
  });

  it('starts on a store that refuses reads or writes', () => {
    const reads = Object.assign(new MemoryKeyValueStore({ token: 't' }), { failReads: true });
    expect(() => new LocalProfile(reads)).not.toThrow();
    const writes = Object.assign(new MemoryKeyValueStore({ token: 't' }), { failWrites: true });
    expect(() => new LocalProfile(writes)).not.toThrow();
  });
});
