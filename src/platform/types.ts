// The phone services the app logic reaches. Controllers see only these interfaces; the web, native
// and fake implementations each implement them.
import type { BleCentral } from './ble';

export type Fields = Record<string, string | number>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Complete address, query included. */
  url: string;
  /** POST body fields (sent form-encoded). GET fields are already in the address. */
  body?: Fields;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the body text when it is not JSON. */
  body: unknown;
}

export interface UploadRequest {
  url: string;
  /** A file the media service handed out (a web object URL or a native file path). */
  filePath: string;
  /** Form field name of the file part. */
  name: string;
  fields?: Fields;
  headers?: Record<string, string>;
}

/**
 * How long a request may take, in milliseconds. Past either limit the request counts as one that
 * got no reply.
 */
export interface HttpLimits {
  /** To reach the server. */
  connectTimeoutMs: number;
  /** To wait for the reply once the request has gone out. */
  readTimeoutMs: number;
}

export interface HttpService {
  /**
   * Resolves with any reply that has a status code; rejects when no reply came, also when one
   * did not come within the platform's `HttpLimits`.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file; resolves with the reply's text. */
  upload(req: UploadRequest): Promise<{ status: number; text: string }>;
}

/** Synchronous, persisted texts by key; an unwritten key reads as "". */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, value: string): void;
  /** Keys whose kept value could not be read at start; they read as "". Absent: none. */
  readonly unreadable?: ReadonlySet<string>;
}

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  /** Absent: the platform's default. */
  icon?: ToastIcon;
  /** Block touches on the screen while the toast shows. */
  mask?: boolean;
  /** Milliseconds; absent: the platform's default. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Shown unless false. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export type ModalResult = 'confirm' | 'cancel';

export interface Feedback {
  toast(options: ToastOptions): void;
  /**
   * Dialogs (modals and alerts) show one at a time, in the order asked, and end only through their
   * buttons; each resolves with its own answer.
   */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** One loading overlay at a time; showing again replaces the title. */
  showLoading(options: { title: string; mask: boolean }): void;
  /** Hides whatever loading overlay shows. */
  hideLoading(): void;
  /** The busy indicator of the self-update. */
  showWaiting(title: string): void;
  /** Closes every waiting indicator that shows. */
  closeWaiting(): void;
  /** Whether a waiting indicator shows; nothing may leave the app or its screens meanwhile. */
  isWaiting(): boolean;
  /** A message with one button; resolves when it is closed. */
  alert(message: string): Promise<void>;
  /**
   * The system back while a dialog shows: one with a cancel button is answered "cancel"; one
   * without (alerts among them) stays until a button answers it. False when no dialog shows.
   */
  cancelDialog(): boolean;
}

/**
 * Sheets, drawers and picture previews open over the screens. The system back closes the newest
 * before it answers a dialog or pops a screen.
 */
export interface Overlays {
  /** An overlay has opened; `close` closes it. Returns what to call once it has closed, either way. */
  opened(close: () => void): () => void;
  /** Closes the newest open overlay; false when none is open. */
  closeTop(): boolean;
}

export interface AppInfo {
  appid: string;
  /** Native version name. */
  version: string;
}

export interface AppProperties {
  name: string;
  /** Version of the resource package the app runs. */
  wgtversion: string;
}

export type OsName = 'iOS' | 'Android';

/** What a package must match before it is installed. */
export type PackageCheck =
  /** A resource package: the publisher's RSA-SHA256 signature of its bytes, base64. */
  | { kind: 'resource'; signature?: string }
  /** A native package: the SHA-256 of its bytes, hex; the installer checks its signature too. */
  | { kind: 'native'; sha256?: string };

export interface PackageDownload {
  url: string;
  /** "_downloads/<name>" (the platform's downloads), or "_doc/<dir>/" where the download names the file. */
  path: string;
  check: PackageCheck;
}

/** A finished download, as `install` takes it. */
export interface Download {
  request: PackageDownload;
  /** The name the file was saved under. */
  filename: string;
  /** HTTP status of the download; 0 when no usable reply came. */
  status: number;
}

export type InstallResult = { ok: true } | { ok: false; code: string; message: string };

/** What the platform tells of the start once the app has said it came up. */
export interface StartResult {
  /** The resource package that did not start in time and was rolled back to the built-in one. */
  rolledBack?: string;
}

export interface RuntimeService {
  appInfo(): AppInfo;
  /** Asked asynchronously, as the platform reads them from the installed package. */
  properties(): Promise<AppProperties>;
  osName(): OsName;
  /**
   * Whether the app's page may load pictures over plain HTTP: only a browser page that is itself
   * served over plain HTTP. The phone's web view never does (Android blocks mixed content and
   * cleartext, iOS's App Transport Security blocks plain loads), nor does a page served over HTTPS.
   */
  loadsPlainHttp(): boolean;
  lockPortrait(): Promise<void>;
  windowSize(): { width: number; height: number };
  /**
   * Calls `handler` each time the app comes back to the foreground (e.g. from the system settings);
   * returns what stops it.
   */
  onResume(handler: () => void): () => void;
  openURL(url: string): void;
  call(tel: string): void;
  /**
   * Resolves when the download ends, whatever its outcome; never rejects. A native package kept from
   * an earlier offer that still has the digest asked for is not downloaded again.
   */
  download(req: PackageDownload): Promise<Download>;
  /**
   * Installs a downloaded package once it has passed its check; never rejects. A native package
   * succeeds once the system installer has it: the resident finishes the install there.
   */
  install(download: Download): Promise<InstallResult>;
  /** Starts the app again, with what was installed. */
  restart(): void;
  /**
   * The first screen is up: the running resource package has started well. One that never says so
   * is rolled back, and the next start tells of it. Never rejects.
   */
  started(): Promise<StartResult>;
  /** Whether the package once failed to start and was rolled back; it is not installed again. */
  blocked(req: PackageDownload): Promise<boolean>;
}

export interface ChooseImagesOptions {
  /** At most this many pictures. */
  count: number;
  /** Where the user may take them from; the user picks one. */
  sources: ('camera' | 'album')[];
  /** Compressed or as taken; the user picks one. */
  sizes: ('compressed' | 'original')[];
}

export interface MediaService {
  /**
   * Lets the user choose pictures; resolves with the local paths of the chosen files (web object
   * URLs or native file paths) in the order chosen, or with none when the user cancels.
   */
  chooseImages(options: ChooseImagesOptions): Promise<string[]>;
  /** Full-screen preview of pictures, starting at `current`. */
  preview(urls: string[], current?: number): void;
  /**
   * The address at which a page shows a chosen picture (a thumbnail's `src`): the path itself in a
   * browser; on the phone the web view's address of the file, which it cannot load by its path.
   */
  displayUrl(path: string): string;
}

/** An order as the payment provider takes it, and the provider that pays it ("wxpay"). */
export interface PaymentRequest {
  provider: string;
  /** The order server's reply body, as it came. */
  orderInfo: unknown;
}

export type PaymentResult = { ok: true } | { ok: false; code: string; message: string };

export interface PaymentService {
  /** Asks the provider to pay the order; resolves with the outcome, never rejects. */
  pay(req: PaymentRequest): Promise<PaymentResult>;
}

/**
 * Full-screen pages of outside sites. On the phone they open in the system browser over the app
 * (`overlay`), which hands their links to other apps (payment) to the system; a browser has none,
 * so the screen embeds the page itself (`frame`).
 */
export interface WebPageService {
  readonly mode: 'overlay' | 'frame';
  /**
   * Overlay only: shows the page over the app; `closed` runs once when the user closes it, also
   * when the page could not be opened.
   */
  show(url: string, closed: () => void): void;
}

/** One entry of the app's launcher menu (an Android app shortcut, an iOS quick action). */
export interface AppShortcut {
  /** What a tap reports. */
  id: string;
  title: string;
  /** Its picture: an Android drawable resource and an iOS system symbol, by name. */
  icon?: { android: string; ios: string };
}

/** The app's launcher shortcuts. */
export interface ShortcutService {
  /** Puts these shortcuts in place of any set before; never rejects. */
  set(shortcuts: AppShortcut[]): Promise<void>;
  /**
   * `tapped` gets the id of every shortcut the user taps. The app listens once; a tap made before
   * it does (the one that started the app) waits for it.
   */
  listen(tapped: (id: string) => void): void;
}

/** What the app tells the platform it runs on, from its build and deployment settings. */
export interface PlatformSettings {
  /** The app's name, as a browser reports it. */
  appName: string;
  /** What a browser reports as app id and versions; a phone reads them from its package. */
  runtime: { appid: string; version: string; wgtversion: string };
  /** Version of the web resources this build carries. */
  bundleVersion: string;
  /** The browser's Bluetooth simulator, as configured; absent when not configured. */
  bleSimulator?: unknown;
  /** The door locks' open command, as hexadecimal digit pairs; the simulated locks take no other. */
  doorOpenCommand?: string;
  /** The time limits of every request to a server; absent: `DEFAULT_HTTP_LIMITS`. */
  http?: HttpLimits;
}

export interface PlatformServices {
  http: HttpService;
  store: KeyValueStore;
  feedback: Feedback;
  runtime: RuntimeService;
  media: MediaService;
  ble: BleCentral;
  payment: PaymentService;
  webpage: WebPageService;
  shortcuts: ShortcutService;
  overlays: Overlays;
}
