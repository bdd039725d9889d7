// Stand-ins for the Capacitor plugins' modules, for tests of the native adapters that mock them
// (`vi.mock('@capawesome/capacitor-live-update', ...)`). The live-update plugin behaves as on the
// phone: bundles, the current and next bundle, the rollback timer's outcome, ready() with its
// auto-delete and auto-block, and the block list. The file-transfer plugin keeps Android's
// storage permission rule, over a phone that reads the app's manifest.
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
import type {
  DownloadFileOptions,
  DownloadFileResult,
  UploadFileOptions,
  UploadFileResult,
} from '@capacitor/file-transfer';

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

/**
 * The permission side of an Android phone at one SDK level: a request shows the system's dialog
 * for what the app's manifest declares at that level (`maxSdkVersion` included), and Android
 * refuses the rest at once, without a dialog.
 */
export class FakeAndroid {
  /** What the resident answers in the system's permission dialog. */
  answer: 'allow' | 'deny' = 'allow';
  /** The permissions of each dialog shown, in order. */
  readonly dialogs: string[][] = [];
  private readonly granted = new Set<string>();
  private readonly declared: Set<string>;

  /** `manifest`: the text of the app's AndroidManifest.xml. */
  constructor(
    readonly sdk: number,
    manifest: string,
  ) {
    this.declared = new Set(
      [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)]
        .map(([, attrs]) => ({
          name: /android:name="([^"]+)"/.exec(attrs)?.[1],
          max: Number(/android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1] ?? Infinity),
        }))
        .filter((p) => p.name !== undefined && sdk <= p.max)
        .map((p) => p.name!),
    );
  }

  isGranted(permissions: string[]): boolean {
    return permissions.every((p) => this.granted.has(p));
  }

  /** Asks for what is not granted yet; resolves whether all of it is granted now. */
  async request(permissions: string[]): Promise<boolean> {
    const asked = permissions.filter((p) => !this.granted.has(p) && this.declared.has(p));
    if (asked.length > 0) {
      this.dialogs.push(asked);
      if (this.answer === 'allow') asked.forEach((p) => this.granted.add(p));
    }
    return this.isGranted(permissions);
  }
}

const PUBLIC_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** A reply of the network to a transfer: a status, and the body (upload) or the bytes (download). */
export interface TransferReply {
  status: number;
  body?: string;
  bytes?: Uint8Array;
}

/**
 * `@capacitor/file-transfer` on Android. Its rule, from FileTransferPlugin.kt
 * (android/src/main/java/com/capacitorjs/plugins/filetransfer/): below API 30 (`Build.VERSION_CODES.R`)
 * `uploadFile` and `downloadFile` need the `publicStorage` alias, READ_ and WRITE_EXTERNAL_STORAGE,
 * whatever the path, even the app's own cache; the plugin asks for them itself
 * (`requestAllPermissions`) and rejects with OS-PLUG-FLTR-0006 when they are not granted then. Any
 * status but 2xx rejects with the status and body in `data` (OS-PLUG-FLTR-0010); no reply, with
 * OS-PLUG-FLTR-0008.
 */
export class FakeFileTransfer {
  /** The network, by address; absent: no reply. */
  readonly served = new Map<string, TransferReply>();
  /** Where each download wrote its bytes, by the path given. */
  readonly written = new Map<string, Uint8Array>();
  readonly calls: ['uploadFile' | 'downloadFile', UploadFileOptions | DownloadFileOptions][] = [];

  constructor(readonly android: FakeAndroid) {}

  async uploadFile(o: UploadFileOptions): Promise<UploadFileResult> {
    this.calls.push(['uploadFile', o]);
    const reply = await this.transfer(o.url);
    return { bytesSent: 1, responseCode: String(reply.status), response: reply.body ?? '' };
  }

  async downloadFile(o: DownloadFileOptions): Promise<DownloadFileResult> {
    this.calls.push(['downloadFile', o]);
    const reply = await this.transfer(o.url);
    this.written.set(o.path, reply.bytes ?? new Uint8Array());
    return { path: o.path };
  }

  private async transfer(url: string): Promise<TransferReply> {
    if (this.android.sdk < 30 && !(await this.android.request(PUBLIC_STORAGE))) {
      throw transferError(
        'OS-PLUG-FLTR-0006',
        'Unable to perform operation, user denied permission request.',
      );
    }
    const reply = this.served.get(url);
    if (!reply) throw transferError('OS-PLUG-FLTR-0008', 'Failed to connect to server.');
    if (reply.status < 200 || reply.status > 299) {
      throw transferError('OS-PLUG-FLTR-0010', 'HTTP error', {
        httpStatus: reply.status,
        body: reply.body ?? '',
      });
    }
    return reply;
  }
}

function transferError(code: string, message: string, data: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { code, data: { code, message, ...data } });
}
