// Typed fakes of the phone services, for tests in Node with fake timers.
import type {
  AppInfo,
  ChooseImagesOptions,
  AppProperties,
  Download,
  Feedback,
  HttpRequest,
  HttpResponse,
  HttpService,
  InstallResult,
  KeyValueStore,
  MediaService,
  ModalOptions,
  ModalResult,
  OsName,
  PackageDownload,
  RuntimeService,
  StartResult,
  ToastOptions,
  UploadRequest,
} from '../types';
import { FakeUpdates } from './updates';

export { FakeBleCentral } from './ble';
export { FakePaymentService, type PendingPayment } from './payment';
export { FakeShortcutService } from './shortcuts';
export { FakeWebPageService } from './webpage';

/** Lets pending promise chains run (works under fake timers too). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Where a promise stands, as it goes: "pending", then `{ ok }` or `{ fail }`. */
export function track(p: Promise<unknown>): { result: unknown } {
  const box: { result: unknown } = { result: 'pending' };
  p.then(
    (v) => (box.result = { ok: v }),
    (e: unknown) => (box.result = { fail: e }),
  );
  return box;
}

export interface PendingRequest {
  req: HttpRequest;
  /** Path and query after the origin, e.g. "/app/login?opt=login". */
  path: string;
  /** POST body fields, or every query parameter of a GET (the fixed query's too), as texts. */
  fields: Record<string, string>;
  answered: boolean;
  respond(body: unknown, status?: number): void;
  fail(): void;
}

/** Every request waits until the test answers or fails it, in any order. */
export class FakeHttpService implements HttpService {
  readonly requests: PendingRequest[] = [];
  readonly uploads: {
    req: UploadRequest;
    respond(text: string, status?: number): void;
    /** No reply came; the platform says why. */
    fail(message?: string): void;
  }[] = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const fields: Record<string, string> = {};
      if (req.method === 'POST') {
        for (const [k, v] of Object.entries(req.body ?? {})) fields[k] = String(v);
      } else {
        for (const [k, v] of url.searchParams) fields[k] = v;
      }
      const pending: PendingRequest = {
        req,
        path: url.pathname + url.search,
        fields,
        answered: false,
        respond: (body, status = 200) => {
          pending.answered = true;
          resolve({ status, body });
        },
        fail: () => {
          pending.answered = true;
          reject(new Error('no reply'));
        },
      };
      this.requests.push(pending);
    });
  }

  upload(req: UploadRequest): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        req,
        respond: (text, status = 200) => resolve({ status, text }),
        fail: (message = 'no reply') => reject(new Error(message)),
      });
    });
  }

  /** Requests not yet answered. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** The latest request whose path starts with `prefix`. */
  last(prefix = ''): PendingRequest {
    const found = [...this.requests].reverse().find((r) => r.path.startsWith(prefix));
    if (!found)
      throw new Error(`no request to ${prefix}; sent: ${this.requests.map((r) => r.path).join(', ')}`);
    return found;
  }

  /** Requests whose path starts with `prefix`. */
  to(prefix: string): PendingRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Keys whose writes the store refuses, while it takes the others. */
  readonly refusedKeys = new Set<string>();
  readonly writes: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string {
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): void {
    if (this.failWrites || this.refusedKeys.has(key)) throw new Error('store refused the write');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

export interface OpenModal {
  options: ModalOptions;
  confirm(): void;
  cancel(): void;
}

export type FeedbackEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'showWaiting'; title: string }
  | { kind: 'closeWaiting' }
  | { kind: 'alert'; message: string };

export class FakeFeedback implements Feedback {
  readonly events: FeedbackEvent[] = [];
  readonly modals: OpenModal[] = [];
  readonly alerts: { message: string; close(): void }[] = [];
  /** Title of the loading overlay that shows, or null. */
  loading: string | null = null;
  /** Titles of the waiting indicators that show. */
  waiting: string[] = [];

  get toasts(): ToastOptions[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastModal(): OpenModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  toast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
  }

  /** Dialogs not yet answered, in the order asked; the first is the one on screen. */
  private readonly unanswered: { cancel?: () => void }[] = [];

  /** A dialog asked; returns what answers it, which takes it off the screen. */
  private asked(cancel?: () => void): () => void {
    const entry = { cancel };
    this.unanswered.push(entry);
    return () => {
      const i = this.unanswered.indexOf(entry);
      if (i >= 0) this.unanswered.splice(i, 1);
    };
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options });
    return new Promise((resolve) => {
      const answer = (r: ModalResult) => () => {
        done();
        resolve(r);
      };
      const done = this.asked(options.showCancel !== false ? () => answer('cancel')() : undefined);
      this.modals.push({ options, confirm: answer('confirm'), cancel: answer('cancel') });
    });
  }

  cancelDialog(): boolean {
    const showing = this.unanswered[0];
    if (!showing) return false;
    showing.cancel?.();
    return true;
  }

  showLoading(o: { title: string; mask: boolean }): void {
    this.events.push({ kind: 'showLoading', ...o });
    this.loading = o.title;
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
    this.loading = null;
  }

  showWaiting(title: string): void {
    this.events.push({ kind: 'showWaiting', title });
    this.waiting.push(title);
  }

  closeWaiting(): void {
    this.events.push({ kind: 'closeWaiting' });
    this.waiting = [];
  }

  isWaiting(): boolean {
    return this.waiting.length > 0;
  }

  alert(message: string): Promise<void> {
    this.events.push({ kind: 'alert', message });
    return new Promise((resolve) => {
      const done = this.asked();
      this.alerts.push({
        message,
        close: () => {
          done();
          resolve();
        },
      });
    });
  }
}

export class FakeRuntimeService implements RuntimeService {
  os: OsName = 'Android';
  /** A browser page served over plain HTTP; false plays the phone's web view. */
  plainHttp = true;
  info: AppInfo = { appid: 'com.varnok.resident', version: '1.1.9.6' };
  props: AppProperties = { name: 'Varnok智慧社区', wgtversion: '1.1.9.6' };
  size = { width: 375, height: 667 };
  /** When set, `properties()` waits until the test calls `releaseProperties()`. */
  holdProperties = false;
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  portraitLocks = 0;
  /** Update packages: downloads to complete, installs to end, restarts. */
  readonly updates = new FakeUpdates();
  private held: (() => void)[] = [];

  appInfo(): AppInfo {
    return this.info;
  }

  properties(): Promise<AppProperties> {
    if (!this.holdProperties) return Promise.resolve(this.props);
    return new Promise((resolve) => this.held.push(() => resolve(this.props)));
  }

  releaseProperties(): void {
    for (const r of this.held.splice(0)) r();
  }

  osName(): OsName {
    return this.os;
  }

  loadsPlainHttp(): boolean {
    return this.plainHttp;
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }

  windowSize(): { width: number; height: number } {
    return this.size;
  }

  /** Handlers listening for the app's return to the foreground. */
  readonly resumeHandlers = new Set<() => void>();

  onResume(handler: () => void): () => void {
    const h = () => handler();
    this.resumeHandlers.add(h);
    return () => this.resumeHandlers.delete(h);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }

  openURL(url: string): void {
    this.opened.push(url);
  }

  call(tel: string): void {
    this.calls.push(tel);
  }

  download(req: PackageDownload): Promise<Download> {
    return this.updates.download(req);
  }

  install(download: Download): Promise<InstallResult> {
    return this.updates.install(download);
  }

  restart(): void {
    this.updates.restarts++;
  }

  started(): Promise<StartResult> {
    return this.updates.started();
  }

  async blocked(req: PackageDownload): Promise<boolean> {
    return this.updates.blockedUrls.has(req.url);
  }
}

export interface PendingChoice {
  options: ChooseImagesOptions;
  /** The user chose these paths. */
  choose(paths: string[]): void;
  /** The user left the chooser. */
  cancel(): void;
}

/** Every choice waits until the test makes it. */
export class FakeMediaService implements MediaService {
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly choices: PendingChoice[] = [];

  get lastChoice(): PendingChoice | undefined {
    return this.choices[this.choices.length - 1];
  }

  chooseImages(options: ChooseImagesOptions): Promise<string[]> {
    return new Promise((resolve) => {
      this.choices.push({ options, choose: (paths) => resolve(paths), cancel: () => resolve([]) });
    });
  }

  preview(urls: string[], current = 0): void {
    this.previews.push({ urls, current });
  }

  displayUrl(path: string): string {
    return path;
  }
}
