import { CHECK_FAILURES, downloadName } from '../packages';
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

export function osFromUserAgent(ua: string): OsName {
  return /iPhone|iPad|iPod/.test(ua) ? 'iOS' : 'Android';
}

/** A browser has no installed package: the app id and versions come from the deployment settings. */
export class WebRuntimeService implements RuntimeService {
  constructor(private readonly settings: PlatformSettings) {}

  appInfo(): AppInfo {
    return { appid: this.settings.runtime.appid, version: this.settings.runtime.version };
  }

  async properties(): Promise<AppProperties> {
    return { name: this.settings.appName, wgtversion: this.settings.runtime.wgtversion };
  }

  osName(): OsName {
    return osFromUserAgent(navigator.userAgent);
  }

  loadsPlainHttp(): boolean {
    // A page served over HTTPS blocks plain-HTTP pictures as mixed content.
    return location.protocol === 'http:';
  }

  async lockPortrait(): Promise<void> {
    // Most desktop browsers refuse the lock; the layout is portrait anyway.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait-primary').catch(() => undefined);
  }

  windowSize(): { width: number; height: number } {
    return columnSize(window);
  }

  onResume(handler: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  openURL(url: string): void {
    window.open(url, '_blank');
  }

  call(tel: string): void {
    window.open(`tel:${tel}`, '_blank');
  }

  async download(req: PackageDownload): Promise<Download> {
    try {
      const res = await fetch(req.url, { cache: 'no-store' });
      // The whole body arrives before the download counts as done.
      await res.arrayBuffer();
      return { request: req, filename: downloadName(req), status: res.status };
    } catch {
      return { request: req, filename: downloadName(req), status: 0 };
    }
  }

  /** A browser cannot install a package. */
  async install(_download: Download): Promise<InstallResult> {
    return CHECK_FAILURES.unsupported;
  }

  restart(): void {
    window.location.reload();
  }

  async started(): Promise<StartResult> {
    return {};
  }

  async blocked(_req: PackageDownload): Promise<boolean> {
    return false;
  }
}
