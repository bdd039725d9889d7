// The phone's runtime as a fake: its system, the app's versions and the package updates.
import type {
  AppInfo,
  AppProperties,
  Download,
  InstallResult,
  OsName,
  PackageDownload,
  RuntimeService,
  StartResult,
} from '../types';
import { FakeUpdates } from './updates';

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
