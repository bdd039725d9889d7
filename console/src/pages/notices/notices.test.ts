/*
 * Checks the editor's draft keeper against an in-memory storage, then the helpers that compare,
 * load and encode a notice. The keeper tests write, read and drop through the same calls as the
 * editor's code would, and look into the underlying map where they need to see or plant raw text.
 * Storage failures and unreadable entries must both come out as null, never as an exception.
 */
import { describe, expect, it } from 'vitest';
import type { Notice } from '@contract/console';
import { base64Of, createKeeper, draftOf, EMPTY_NOTICE, keptKey, sameNotice } from './notices';

/** A Storage over a map, refusing writes once `full`. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    full: false,
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem(k: string, v: string) {
      // Reads the flag through `this`, so a test can set it on the finished object; the keeper
      // must call setItem as a method for that to work.
      if (this.full) throw new DOMException('quota', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('the notice kept in the browser', () => {
  const draft = { ...EMPTY_NOTICE, tit: '停水通知', content: '<p>周六停水</p>' };

  it('is kept per account, community and notice, and dropped once saved', () => {
    const storage = memoryStorage();
    const keeper = createKeeper(storage);
    keeper.keep(keptKey(7, 1, 'new'), draft, 1000);
    expect(keeper.read(keptKey(7, 1, 'new'))).toEqual({ draft, at: 1000 });
    for (const other of [keptKey(8, 1, 'new'), keptKey(7, 2, 'new'), keptKey(7, 1, '5')])
      expect(keeper.read(other)).toBeNull();
    keeper.drop(keptKey(7, 1, 'new'));
    expect(storage.items.size).toBe(0);
  });

  // With null the optional calls do nothing and read parses the text 'null'; with the full storage
  // setItem throws inside keep, which swallows it, so the later read finds no entry.
  it.each([
    ['no storage at all', null],
    ['a full storage', Object.assign(memoryStorage(), { full: true })],
  ])('with %s, nothing is kept and nothing throws', (_what, storage) => {
    const keeper = createKeeper(storage);
    expect(() => keeper.keep('k', draft, 1)).not.toThrow();
    expect(keeper.read('k')).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['another shape', '{"at":"x"}'],
    ['null', 'null'],
  ])('reads %s as nothing kept', (_what, text) => {
    const storage = memoryStorage();
    storage.items.set('k', text);
    expect(createKeeper(storage).read('k')).toBeNull();
  });

  // mainpic_url is not part of the body that save sends, so a changed address alone must not count
  // as an edit.
  it('compares what is sent, not the thumbnail address', () => {
    expect(sameNotice(draft, { ...draft, mainpic_url: 'http://other/x.png' })).toBe(true);
    expect(sameNotice(draft, { ...draft, content: '<p>周日停水</p>' })).toBe(false);
  });
});

it('takes an unknown category of a stored notice as the first one', () => {
  const stored = { tit: 't', catalog: '旧分类', mainpic: '', mainpic_url: '', content: '' } as Notice;
  expect(draftOf(stored).catalog).toBe('通知');
  expect(draftOf({ ...stored, catalog: '活动' }).catalog).toBe('活动');
});

it('sends a picture as base64 of its bytes, large ones too', async () => {
  // 100,000 bytes span four chunks of at most 32,768 in base64Of, the last holding 1,696, and
  // since 7 is coprime to 256 the pattern runs through all byte values.
  const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
  expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
});
