// Stand-ins for the phone's two key-value stores, for tests of the native store that mock the
// plugins' modules (`vi.mock('@capacitor/preferences', ...)`). What a store holds outlives a
// `restart()`, as on the phone; the secure store's key prefix does not (the plugin keeps it in
// memory).

/** A refusal as the secure-storage plugin raises it. */
export class FakeStorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** `@capacitor/preferences`: the plain preferences. */
export class FakePreferences {
  readonly values = new Map<string, string>();
  /** Every write and removal, in order. */
  readonly writes: ['set' | 'remove', string, string?][] = [];
  failRemovals = false;

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.values.keys()] };
  }

  async get(o: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(o.key) ?? null };
  }

  async set(o: { key: string; value: string }): Promise<void> {
    this.writes.push(['set', o.key, o.value]);
    this.values.set(o.key, o.value);
  }

  async remove(o: { key: string }): Promise<void> {
    this.writes.push(['remove', o.key]);
    if (this.failRemovals) throw new Error('preferences refused the removal');
    this.values.delete(o.key);
  }
}

const DEFAULT_PREFIX = 'capacitor-storage_';

/**
 * `@aparajita/capacitor-secure-storage`: the Keychain or Keystore, held under prefixed keys. It can
 * be made unreadable (every call throws, as with a Keystore key that is gone), or refuse writes;
 * writes can be made slower than removals to show their order.
 */
export class FakeSecureStorage {
  /** Held items by their prefixed key. */
  readonly items = new Map<string, string>();
  /** Every call, in order, with its unprefixed key. */
  readonly calls: [string, string?][] = [];
  unusable = false;
  failWrites = false;
  /** Milliseconds a write takes. */
  writeDelay = 0;
  private prefix = DEFAULT_PREFIX;
  private busy = 0;

  /** A new start of the app: the prefix goes back to the plugin's default. */
  restart(): void {
    this.prefix = DEFAULT_PREFIX;
    this.calls.length = 0;
  }

  /** Resolves once no call has been running for a while. */
  async idle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((r) => setTimeout(r, 1));
      quiet = this.busy === 0 ? quiet + 1 : 0;
    }
  }

  async setKeyPrefix(prefix: string): Promise<void> {
    this.calls.push(['setKeyPrefix', prefix]);
    if (prefix.trim() === '') throw new FakeStorageError('Non-blank prefix provided', 'missingPrefix');
    this.prefix = prefix;
  }

  async getItem(key: string): Promise<string | null> {
    return this.run('getItem', key, () => this.items.get(this.prefix + key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run('setItem', key, async () => {
      if (this.failWrites) throw new FakeStorageError('keychain refused the write', 'osError');
      if (this.writeDelay > 0) await new Promise((r) => setTimeout(r, this.writeDelay));
      this.items.set(this.prefix + key, value);
    });
  }

  async remove(key: string): Promise<boolean> {
    return this.run('remove', key, () => {
      if (this.failWrites) throw new FakeStorageError('keychain refused the removal', 'osError');
      return this.items.delete(this.prefix + key);
    });
  }

  private async run<T>(name: string, key: string, op: () => T | Promise<T>): Promise<T> {
    this.calls.push([name, key]);
    this.busy++;
    try {
      if (this.unusable) throw new FakeStorageError('key store unavailable', 'osError');
      return await op();
    } finally {
      this.busy--;
    }
  }
}

let active: { preferences: FakePreferences; secure: FakeSecureStorage } | undefined;

/** Fresh, empty stores behind the module stand-ins below. */
export function installStores(): { preferences: FakePreferences; secure: FakeSecureStorage } {
  active = { preferences: new FakePreferences(), secure: new FakeSecureStorage() };
  return active;
}

function forward<T extends object>(of: () => T): T {
  return new Proxy({} as T, {
    get: (_, name) => {
      const target = of();
      const v = (target as Record<string | symbol, unknown>)[name];
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

function installed(): NonNullable<typeof active> {
  if (!active) throw new Error('no installStores yet');
  return active;
}

/** The plugins' modules for `vi.mock`, over the stores of the latest `installStores`. */
export const preferencesModule = { Preferences: forward(() => installed().preferences) };
export const secureStorageModule = { SecureStorage: forward(() => installed().secure) };
