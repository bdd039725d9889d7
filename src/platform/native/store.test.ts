import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installStores, type FakePreferences, type FakeSecureStorage } from '@/platform/fake/storage';
import { NativeKeyValueStore } from './store';

vi.mock('@capacitor/preferences', async () => (await import('@/platform/fake/storage')).preferencesModule);
vi.mock(
  '@aparajita/capacitor-secure-storage',
  async () => (await import('@/platform/fake/storage')).secureStorageModule,
);

const SECURE_TOKEN = 'varnok_token';

let preferences: FakePreferences;
let secure: FakeSecureStorage;

beforeEach(() => {
  ({ preferences, secure } = installStores());
});

/** A start of the app: the stores keep what they hold, the store is loaded, its writes end. */
async function start(): Promise<NativeKeyValueStore> {
  secure.restart();
  const store = await NativeKeyValueStore.load();
  await secure.idle();
  return store;
}

/** An earlier version's signed-in profile, all of it in the plain preferences. */
function earlierVersion(): void {
  for (const [k, v] of Object.entries({ owner_id: '7', community_id: '11', token: 'old-token' })) {
    preferences.values.set(k, v);
  }
}

function plainTokenWrites(): unknown[] {
  return preferences.writes.filter(([op, key]) => op === 'set' && key === 'token');
}

describe('the session token moves from the plain preferences to the secure store', () => {
  it('moves once: the secure store holds it, the preferences lose it and keep the rest', async () => {
    earlierVersion();
    const first = await start();
    expect(first.get('token')).toBe('old-token');
    expect(secure.items.get(SECURE_TOKEN)).toBe('old-token');
    expect(Object.fromEntries(preferences.values)).toEqual({ owner_id: '7', community_id: '11' });

    const second = await start();
    expect(second.get('token')).toBe('old-token');
    expect(second.get('owner_id')).toBe('7');
    expect(secure.calls.filter(([name]) => name === 'setItem')).toEqual([]);
    expect(preferences.writes.filter(([op]) => op === 'remove')).toEqual([['remove', 'token']]);
  });

  it("drops an earlier sign-out's empty token from the preferences without moving it", async () => {
    preferences.values.set('token', '');
    preferences.values.set('community_id', '11');
    const store = await start();
    expect(store.get('token')).toBe('');
    expect(Object.fromEntries(preferences.values)).toEqual({ community_id: '11' });
    expect(secure.items.size).toBe(0);
  });

  it.each([
    ['the secure store refuses the write', (s: FakeSecureStorage) => (s.failWrites = true)],
    ['the secure store cannot be used at all', (s: FakeSecureStorage) => (s.unusable = true)],
  ])(
    'when %s, the plain token stays and serves the session until a later start moves it',
    async (_, fail) => {
      earlierVersion();
      fail(secure);
      const failed = await start();
      expect(failed.get('token')).toBe('old-token');
      expect(failed.unreadable.size).toBe(0);
      expect(preferences.values.get('token')).toBe('old-token');

      secure.failWrites = false;
      secure.unusable = false;
      const later = await start();
      expect(later.get('token')).toBe('old-token');
      expect(secure.items.get(SECURE_TOKEN)).toBe('old-token');
      expect(preferences.values.has('token')).toBe(false);
    },
  );

  it('keeps the plain token when the preferences refuse to let go of it, and drops it at the next start', async () => {
    earlierVersion();
    preferences.failRemovals = true;
    await start();
    expect(secure.items.get(SECURE_TOKEN)).toBe('old-token');
    expect(preferences.values.get('token')).toBe('old-token');
    preferences.failRemovals = false;
    const store = await start();
    expect(store.get('token')).toBe('old-token');
    expect(preferences.values.has('token')).toBe(false);
  });

  it.each([
    ['is emptied', '', false],
    ['is replaced', 'new-token', true],
  ])(
    'a token that %s while the move failed does not bring the old one back at the next start',
    async (_, token, kept) => {
      earlierVersion();
      secure.failWrites = true;
      const failed = await start();
      secure.failWrites = false;
      failed.set('token', token);
      await secure.idle();
      const next = await start();
      expect(next.get('token')).toBe(token);
      expect(secure.items.has(SECURE_TOKEN)).toBe(kept);
      expect(preferences.values.has('token')).toBe(false);
    },
  );
});

describe('the token in the secure store', () => {
  it('is read at load with the rest, and only from the secure store', async () => {
    secure.items.set(SECURE_TOKEN, 't1');
    preferences.values.set('owner_id', '7');
    const store = await start();
    expect([store.get('owner_id'), store.get('token')]).toEqual(['7', 't1']);
    expect(secure.calls).toContainEqual(['getItem', 'token']);
  });

  it('is written through to the secure store and never to the preferences; other keys go to the preferences', async () => {
    const store = await start();
    store.set('owner_id', '7');
    store.set('token', 't1');
    expect(store.get('token')).toBe('t1');
    await secure.idle();
    expect(secure.items.get(SECURE_TOKEN)).toBe('t1');
    expect(plainTokenWrites()).toEqual([]);
    expect(preferences.values.get('owner_id')).toBe('7');
  });

  it('is deleted there when emptied', async () => {
    secure.items.set(SECURE_TOKEN, 't1');
    const store = await start();
    store.set('token', '');
    expect(store.get('token')).toBe('');
    await secure.idle();
    expect(secure.items.has(SECURE_TOKEN)).toBe(false);
    expect(secure.calls).toContainEqual(['remove', 'token']);
    expect(plainTokenWrites()).toEqual([]);
    expect((await start()).get('token')).toBe('');
  });

  it('ends deleted after a quick write and emptying, however slow the write is', async () => {
    const store = await start();
    secure.writeDelay = 5;
    store.set('token', 't1');
    store.set('token', '');
    await secure.idle();
    expect(secure.items.has(SECURE_TOKEN)).toBe(false);
    expect(secure.calls.filter(([name]) => name !== 'setKeyPrefix')).toEqual([
      ['getItem', 'token'],
      ['setItem', 'token'],
      ['remove', 'token'],
    ]);
  });

  it("lives under the app's own prefix, not the plugin's default", async () => {
    const store = await start();
    store.set('token', 't1');
    await secure.idle();
    expect([...secure.items.keys()]).toEqual([SECURE_TOKEN]);
  });

  it.each([
    ['reading throws', (s: FakeSecureStorage) => (s.unusable = true)],
    [
      'the plugin is missing from the native project',
      (s: FakeSecureStorage) =>
        vi
          .spyOn(s, 'setKeyPrefix')
          .mockRejectedValue(new Error('"SecureStorage" plugin is not implemented on android')),
    ],
  ])('is unreadable when %s: it reads as "" and never falls back to the preferences', async (_, fail) => {
    secure.items.set(SECURE_TOKEN, 't1');
    preferences.values.set('owner_id', '7');
    fail(secure);
    const store = await start();
    expect(store.unreadable).toEqual(new Set(['token']));
    expect([store.get('owner_id'), store.get('token')]).toEqual(['7', '']);
    store.set('token', 't2');
    expect(store.get('token')).toBe('t2');
    await secure.idle();
    expect(plainTokenWrites()).toEqual([]);
    expect(preferences.values.has('token')).toBe(false);
  });
});
