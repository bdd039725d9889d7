import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

/** Credentials: kept in the Keychain or Keystore, never in the plain preferences. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/** The app's own prefix in the secure store, set before every use (the plugin keeps it in memory). */
const SECURE_PREFIX = 'varnok_';

/**
 * Capacitor Preferences behind synchronous reads: everything is loaded into memory before the first
 * screen, and each write goes to memory at once and to the phone's store in the background. The
 * secret keys live in the secure store instead, read at load with the rest.
 */
export class NativeKeyValueStore implements KeyValueStore {
  /** Secure writes run one after the other, so a quick sign-in then sign-out ends deleted. */
  private secureWrites: Promise<void> = Promise.resolve();

  private constructor(
    private readonly values: Map<string, string>,
    readonly unreadable: ReadonlySet<string>,
    /** Secret keys an earlier version left in the plain preferences, still to be deleted there. */
    private readonly plainLeft: Set<string>,
    /** Every secure call waits for the prefix; without it nothing goes to the secure store. */
    private readonly prefixSet: Promise<void>,
  ) {}

  static async load(): Promise<NativeKeyValueStore> {
    const prefixSet = SecureStorage.setKeyPrefix(SECURE_PREFIX);
    const [plain, secure] = await Promise.all([loadPreferences(), loadSecure(prefixSet)]);
    const values = new Map<string, string>();
    const plainSecrets = new Map<string, string>();
    for (const [key, value] of plain) (SECRET_KEYS.has(key) ? plainSecrets : values).set(key, value);
    const unreadable = new Set<string>();
    for (const [key, value] of secure) {
      if (value === undefined) unreadable.add(key);
      else values.set(key, value);
    }
    const store = new NativeKeyValueStore(values, unreadable, new Set(plainSecrets.keys()), prefixSet);
    for (const [key, value] of plainSecrets) {
      if (value === '') {
        // An earlier version's sign-out: nothing to move.
        store.queue(() => store.dropPlain(key));
        continue;
      }
      // The earlier version was the last to write it, so it is the session either way; it leaves
      // the plain preferences only once the secure store holds it, or else at the next start.
      values.set(key, value);
      unreadable.delete(key);
      store.queue(async () => {
        await prefixSet;
        await SecureStorage.setItem(key, value);
        await store.dropPlain(key);
      });
    }
    return store;
  }

  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    if (!SECRET_KEYS.has(key)) {
      void Preferences.set({ key, value });
      return;
    }
    this.queue(async () => {
      // A newer value makes a plain copy that a failed move left behind stale.
      await this.dropPlain(key);
      await this.prefixSet;
      if (value === '') await SecureStorage.remove(key);
      else await SecureStorage.setItem(key, value);
    });
  }

  private queue(write: () => Promise<void>): void {
    // A refused write leaves the memory as it is; the next start reads what the phone kept.
    this.secureWrites = this.secureWrites.then(write).catch(() => undefined);
  }

  private async dropPlain(key: string): Promise<void> {
    if (!this.plainLeft.has(key)) return;
    await Preferences.remove({ key });
    this.plainLeft.delete(key);
  }
}

async function loadPreferences(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return values;
}

/** Each secret key's value ("" when none is kept), or undefined when the secure store cannot be read. */
async function loadSecure(prefixSet: Promise<void>): Promise<Map<string, string | undefined>> {
  const values = new Map<string, string | undefined>();
  for (const key of SECRET_KEYS) {
    try {
      await prefixSet;
      values.set(key, (await SecureStorage.getItem(key)) ?? '');
    } catch {
      values.set(key, undefined);
    }
  }
  return values;
}
