// Stand-ins for the Capacitor plugins' modules, for tests of the native adapters that mock them
// (`vi.mock('@capawesome/capacitor-live-update', ...)`). The live-update plugin behaves as on the
// phone: bundles, the current and next bundle, the rollback timer's outcome, ready() with its
// auto-delete and auto-block, and the block list.
import type {
  DeleteBundleOptions,
  DownloadBundleOptions,
  GetBlockedBundlesResult,
  GetBundlesResult,
  GetCurrentBundleResult,
  LiveUpdatePlugin,
  ReadyResult,
  SetNextBundleOptions,
} from '@capawesome/capacitor-live-update';

/** The plugin's settings from capacitor.config.ts that change what it does. */
export interface LiveUpdateSettings {
  autoDeleteBundles?: boolean;
  autoBlockRolledBackBundles?: boolean;
  readyTimeout?: number;
}

type Used =
  | 'getBundles'
  | 'getCurrentBundle'
  | 'deleteBundle'
  | 'downloadBundle'
  | 'setNextBundle'
  | 'reload'
  | 'ready'
  | 'getBlockedBundles';

/**
 * A plugin object for a mocked module that forwards to the fake `current()` returns, so each test
 * can install a fresh fake after the module was imported.
 */
export function forwardTo<T extends object>(current: () => T | undefined, install: string): T {
  return new Proxy({} as T, {
    get: (_, name) => {
      const fake = current();
      if (!fake) throw new Error(`no ${install} yet`);
      const v = (fake as unknown as Record<string | symbol, unknown>)[name];
      return typeof v === 'function' ? v.bind(fake) : v;
    },
  });
}

let active: FakeLiveUpdate | undefined;

/** The plugin's module for `vi.mock`: its LiveUpdate is the fake of the latest `installLiveUpdate`. */
export const liveUpdateModule = {
  LiveUpdate: forwardTo(() => active, 'installLiveUpdate'),
};

export class FakeLiveUpdate implements Pick<LiveUpdatePlugin, Used> {
  readonly bundles = new Set<string>();
  current: string | null = null;
  next: string | null = null;
  /** The plugin's persisted previous bundle: the one current at the last ready() or rollback. */
  private previous: string | null = null;
  private rollbackPerformed = false;
  private readonly blockedIds: string[] = [];
  /** Every call, in order, with its options. */
  readonly calls: [Used, unknown?][] = [];
  /** What the plugin's own check says of a bundle it downloads, by url; absent: it passes. */
  readonly refusals = new Map<string, string>();

  constructor(private readonly settings: LiveUpdateSettings) {}

  get readyCalls(): number {
    return this.calls.filter(([m]) => m === 'ready').length;
  }

  async getBundles(): Promise<GetBundlesResult> {
    this.calls.push(['getBundles']);
    return { bundleIds: [...this.bundles] };
  }

  async getCurrentBundle(): Promise<GetCurrentBundleResult> {
    this.calls.push(['getCurrentBundle']);
    return { bundleId: this.current };
  }

  async deleteBundle(o: DeleteBundleOptions): Promise<void> {
    this.calls.push(['deleteBundle', o]);
    if (!this.bundles.delete(o.bundleId)) throw new Error('bundle not found.');
  }

  async downloadBundle(o: DownloadBundleOptions): Promise<void> {
    this.calls.push(['downloadBundle', o]);
    if (this.bundles.has(o.bundleId)) throw new Error('bundle already exists.');
    const refusal = this.refusals.get(o.url);
    if (refusal) throw new Error(refusal);
    this.bundles.add(o.bundleId);
  }

  async setNextBundle(o: SetNextBundleOptions): Promise<void> {
    this.calls.push(['setNextBundle', o]);
    if (o.bundleId !== null && !this.bundles.has(o.bundleId)) throw new Error('bundle not found.');
    this.next = o.bundleId;
  }

  async reload(): Promise<void> {
    this.calls.push(['reload']);
    this.current = this.next;
  }

  async ready(): Promise<ReadyResult> {
    this.calls.push(['ready']);
    if (this.settings.autoDeleteBundles) {
      for (const id of this.bundles) if (id !== this.current && id !== this.next) this.bundles.delete(id);
    }
    if (this.settings.autoBlockRolledBackBundles && this.rollbackPerformed && this.previous !== null) {
      if (!this.blockedIds.includes(this.previous)) this.blockedIds.push(this.previous);
    }
    const result = {
      currentBundleId: this.current,
      previousBundleId: this.previous,
      rollback: this.rollbackPerformed,
    };
    this.previous = this.current;
    this.rollbackPerformed = false;
    return result;
  }

  async getBlockedBundles(): Promise<GetBlockedBundlesResult> {
    this.calls.push(['getBlockedBundles']);
    return { bundleIds: [...this.blockedIds] };
  }

  /** The app process starts again: the bundle set next becomes current. */
  coldStart(): void {
    this.rollbackPerformed = false;
    this.current = this.next;
  }

  /** The ready timeout ran out before ready(): back to the built-in bundle. */
  timeOut(): void {
    if (!this.settings.readyTimeout) return;
    this.rollbackPerformed = true;
    this.previous = this.current;
    if (this.current !== null) {
      this.next = null;
      this.current = null;
    }
  }
}

/** A fresh plugin behind `liveUpdateModule`. */
export function installLiveUpdate(settings: LiveUpdateSettings): FakeLiveUpdate {
  active = new FakeLiveUpdate(settings);
  return active;
}

/** `@capacitor/app` of the shipped app. */
export const appModule = {
  App: {
    getInfo: async () => ({
      id: 'com.varnok.resident',
      name: 'Varnok智慧社区',
      version: '1.1.9.6',
      build: '105',
    }),
    addListener: async () => ({ remove: async () => undefined }),
  },
};

/** The build's public key module, holding a key: the plugin itself checks signatures here. */
export const publicKeyModule = {
  publicKey: () => '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----',
};
