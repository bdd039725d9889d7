import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalProfile } from '@/common/profile';
import { installStores, type FakePreferences, type FakeSecureStorage } from '@/platform/fake/storage';
import { NativeKeyValueStore } from '@/platform/native/store';

// The local profile as the phone keeps it: the session token in the secure store, the rest in the
// plain preferences.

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

async function start(): Promise<LocalProfile> {
  secure.restart();
  const profile = new LocalProfile(await NativeKeyValueStore.load());
  await secure.idle();
  return profile;
}

function signedIn(): void {
  secure.items.set(SECURE_TOKEN, 't1');
  for (const [k, v] of Object.entries({
    owner_id: '7',
    usrtel: '138',
    community_id: '11',
    community_name: 'A',
  })) {
    preferences.values.set(k, v);
  }
}

describe('the profile on the phone', () => {
  it('deletes the token from the secure store at sign-out, the community staying in the preferences', async () => {
    signedIn();
    const profile = await start();
    expect(profile.isSignedIn()).toBe(true);
    expect(profile.get('token')).toBe('t1');
    profile.signOut();
    await secure.idle();
    expect(secure.items.has(SECURE_TOKEN)).toBe(false);
    expect(Object.fromEntries(preferences.values)).toEqual({
      owner_id: '',
      usrtel: '',
      community_id: '11',
      community_name: '',
    });
    const next = await start();
    expect(next.read('owner_id', 'token')).toEqual({ owner_id: '', token: '' });
  });

  it('starts signed out when the secure store cannot be read, and the sign-out is kept', async () => {
    signedIn();
    secure.unusable = true;
    const profile = await start();
    expect(profile.isSignedIn()).toBe(false);
    expect(profile.read('owner_id', 'usrtel', 'community_name', 'token')).toEqual({
      owner_id: '',
      usrtel: '',
      community_name: '',
      token: '',
    });
    // As the my tab's sign-out: the community stays for the next sign-in.
    expect(Object.fromEntries(preferences.values)).toEqual({
      owner_id: '',
      usrtel: '',
      community_id: '11',
      community_name: '',
    });
    // Signing in again works for this run; the token still stays out of the preferences.
    profile.writeSignIn({ id: '7', tel: '138', token: 't2' });
    expect(profile.isSignedIn()).toBe(true);
    expect(profile.get('token')).toBe('t2');
    await secure.idle();
    expect(preferences.values.has('token')).toBe(false);
  });

  it('deletes a token the sign-out could not once a later start can', async () => {
    signedIn();
    secure.unusable = true;
    await start();
    expect(secure.items.get(SECURE_TOKEN)).toBe('t1');
    secure.unusable = false;
    const profile = await start();
    expect(profile.isSignedIn()).toBe(false);
    expect(profile.get('token')).toBe('');
    await secure.idle();
    expect(secure.items.has(SECURE_TOKEN)).toBe(false);
  });

  it("keeps an earlier version's session: its plain token moves and the user stays signed in", async () => {
    for (const [k, v] of Object.entries({ owner_id: '7', usrtel: '138', token: 'old-token' })) {
      preferences.values.set(k, v);
    }
    const profile = await start();
    expect(profile.isSignedIn()).toBe(true);
    expect(profile.get('token')).toBe('old-token');
    expect(secure.items.get(SECURE_TOKEN)).toBe('old-token');
    expect(preferences.values.has('token')).toBe(false);
  });
});
