import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type {
  AppInfo,
  AppProperties,
  Download,
  InstallResult,
  OsName,
  PackageDownload,
  PlatformSettings,
  RuntimeService,
  StartResult,
} from '../types';
import { columnSize } from '../column';

/**
 * The iOS app's own version, which the native side appends to the web view's user agent
 * (`ios.appendUserAgent` in capacitor.config.ts, read when the app starts). The App Store takes
 * at most three numbers in CFBundleShortVersionString, which App.getInfo gives, while the update
 * server knows the app by its four.
 */
export function nativeVersionOf(userAgent: string): string | undefined {
  return /(?:^|\s)Varnok\/(\d+(?:\.\d+)*)(?=\s|$)/.exec(userAgent)?.[1];
}

export class NativeRuntimeService implements RuntimeService {
  private constructor(
    private readonly info: AppInfo,
    private readonly name: string,
    private readonly bundleVersion: string,
  ) {}

  static async load(settings: PlatformSettings): Promise<NativeRuntimeService> {
    const info = await App.getInfo();
    const own = Capacitor.getPlatform() === 'ios' ? nativeVersionOf(navigator.userAgent) : undefined;
    return new NativeRuntimeService(
      { appid: info.id, version: own ?? info.version },
      info.name,
      settings.bundleVersion,
    );
  }

  appInfo(): AppInfo {
    return this.info;
  }

  async properties(): Promise<AppProperties> {
    return { name: this.name, wgtversion: this.bundleVersion };
  }

  osName(): OsName {
    return Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';
  }

  loadsPlainHttp(): boolean {
    // Android serves the app from https://localhost (server.androidScheme), blocks mixed content and
    // allows cleartext to the article base alone; iOS's ATS blocks plain loads in the web view.
    return false;
  }

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }

  windowSize(): { width: number; height: number } {
    return columnSize(window);
  }

  onResume(handler: () => void): () => void {
    const listening = App.addListener('resume', handler);
    return () => void listening.then((l) => l.remove()).catch(() => undefined);
  }

  openURL(url: string): void {
    // A web view's window.open may stay inside the app, and custom schemes need the system.
    void AppLauncher.openUrl({ url }).catch(() => undefined);
  }

  call(tel: string): void {
    this.openURL(`tel:${tel}`);
  }

  async download(req: PackageDownload): Promise<Download> {
    return (await updater()).download(req);
  }

  async install(download: Download): Promise<InstallResult> {
    return (await updater()).install(download);
  }

  restart(): void {
    void updater().then((u) => u.restart());
  }

  async blocked(req: PackageDownload): Promise<boolean> {
    return (await updater()).blocked(req).catch(() => false);
  }

  /** Stops the plugin's rollback timer; a bundle that never got here has been rolled back. */
  async started(): Promise<StartResult> {
    try {
      const { LiveUpdate } = await import('@capawesome/capacitor-live-update');
      const { rollback, previousBundleId, currentBundleId } = await LiveUpdate.ready();
      return rollback && previousBundleId !== null && previousBundleId !== currentBundleId
        ? { rolledBack: previousBundleId }
        : {};
    } catch {
      return {};
    }
  }
}

/** The download and install plugins load with the first update. */
const updater = () => import('./updater');
