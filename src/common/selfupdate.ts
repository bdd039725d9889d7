import type { Download, InstallResult, PackageCheck } from '@/platform/types';
import type { UpdateOffer } from '@contract/updates';
import type { AppContext } from './router';
import { updates } from '@/requests/updates';
import { Status } from '@contract/endpoint';

/** Where the two kinds of package are saved. */
export const APK_PATH = '_downloads/varnok.apk';
export const WGT_DIR = '_doc/wgtupdate/';

export const UPDATE_TEXTS = {
  dialogTitle: '更新提示',
  dialogDefault: '是否选择更新',
  apkDownloading: '更新下载，请等待...',
  apkInstalling: '开始安装中...',
  /** The system installer has the package; the resident finishes (or leaves) the update there. */
  apkInstallerOpened: '安装程序已打开，请在安装界面完成更新',
  wgtDownloading: '数据更新下载中...',
  wgtInstalling: '开始更新...',
  downloadFailed: '下载失败！',
} as const;

export const UPDATE_REPORTS = {
  apkDownload: '版本更新下载 请等待',
  apkInstall: '开始安装',
  apkInstallerOpened: '安装程序已打开',
  wgtDownload: 'wgt资源更新下载 请等待',
  wgtInstall: '开始更新中',
  wgtInstalled: '安装wgt文件成功！',
  /** After the name of a resource package that did not start and was rolled back. */
  rolledBack: '资源包启动失败，已回退',
} as const;

type Failure = Extract<InstallResult, { ok: false }>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The update check at launch and the updates it offers. Once started, an update runs to its end
 * under the waiting indicator. A resource package ends in a restart; a native one in the system
 * installer, where the resident finishes it: the app claims no install and does not restart.
 */
export class SelfUpdate {
  constructor(private readonly ctx: AppContext) {}

  /** The app's properties come first; the check has no failure handling. */
  check_update(): void {
    const { runtime } = this.ctx.platform;
    runtime
      .properties()
      .then((props) => {
        const { profile } = this.ctx;
        return updates.check(
          this.ctx.api,
          {
            appid: runtime.appInfo().appid,
            appname: props.name,
            version: runtime.appInfo().version,
            wgtversion: props.wgtversion,
            osname: runtime.osName(),
            usrid: profile.get('owner_id'),
            community_id: profile.get('community_id'),
          },
          {
            reply: (r) => {
              if (r.status === Status.OK) this.offered(r.data());
            },
          },
        );
      })
      .catch(() => undefined);
  }

  private offered(offer: Partial<UpdateOffer>): void {
    if (typeof offer !== 'object') return;
    const url = text(offer.url);
    const { runtime, feedback } = this.ctx.platform;
    const updatetype = text(offer.updatetype);
    if (updatetype === 'update_wgt') {
      const check: PackageCheck = { kind: 'resource', signature: text(offer.signature) || undefined };
      // A package that was rolled back would only be rolled back again.
      void runtime
        .blocked({ url, path: WGT_DIR, check })
        .catch(() => false)
        .then((blocked) => {
          if (!blocked) this.wgt_update(url, check);
        });
      return;
    }
    if (updatetype !== 'update_apkipa') return;
    const check: PackageCheck = { kind: 'native', sha256: text(offer.sha256) || undefined };
    const ios = runtime.osName() === 'iOS';
    if (!ios && text(offer.updateconfirm) !== 'y') {
      this.andr_apk_update(url, check);
      return;
    }
    void feedback
      .modal({ title: UPDATE_TEXTS.dialogTitle, content: text(offer.note) || UPDATE_TEXTS.dialogDefault })
      .then((result) => {
        if (result !== 'confirm') return;
        if (ios) runtime.openURL(url);
        else this.andr_apk_update(url, check);
      });
  }

  andr_apk_update(url: string, check: PackageCheck): void {
    const { runtime, feedback } = this.ctx.platform;
    const { reports } = this.ctx;
    const version = runtime.appInfo().version;
    feedback.showWaiting(UPDATE_TEXTS.apkDownloading);
    reports.report_update(UPDATE_REPORTS.apkDownload);
    void this.download(url, APK_PATH, check).then(async (d) => {
      feedback.closeWaiting();
      if (d?.status !== 200) {
        void feedback.alert(UPDATE_TEXTS.downloadFailed);
        return;
      }
      feedback.showWaiting(UPDATE_TEXTS.apkInstalling);
      reports.report_update(version + UPDATE_REPORTS.apkInstall);
      const result = await this.install(d);
      feedback.closeWaiting();
      if (result.ok) {
        reports.report_update(version + UPDATE_REPORTS.apkInstallerOpened);
        void feedback.alert(UPDATE_TEXTS.apkInstallerOpened);
      } else {
        void feedback.alert(`安装apk文件失败[${result.code}]：${result.message}`);
      }
    });
  }

  wgt_update(url: string, check: PackageCheck): void {
    const { runtime, feedback } = this.ctx.platform;
    const { reports } = this.ctx;
    const version = runtime.appInfo().version;
    feedback.showWaiting(UPDATE_TEXTS.wgtDownloading);
    reports.report_update(UPDATE_REPORTS.wgtDownload);
    void this.download(url, WGT_DIR, check).then(async (d) => {
      if (d?.status !== 200) {
        feedback.closeWaiting();
        void feedback.alert(UPDATE_TEXTS.downloadFailed);
        return;
      }
      // The download's indicator stays under this one; closing closes both.
      feedback.showWaiting(UPDATE_TEXTS.wgtInstalling);
      reports.report_update(version + UPDATE_REPORTS.wgtInstall);
      const result = await this.install(d);
      feedback.closeWaiting();
      if (result.ok) {
        reports.report_update(UPDATE_REPORTS.wgtInstalled);
        runtime.restart();
      } else {
        const why = `[${result.code}]：${result.message}`;
        reports.report_update(`安装wgt文件失败${why}`);
        void feedback.alert(`资源更新失败${why}`);
      }
    });
  }

  /** The download's completion; a platform that throws counts as no reply. */
  private download(url: string, path: string, check: PackageCheck): Promise<Download | undefined> {
    return this.ctx.platform.runtime.download({ url, path, check }).catch(() => undefined);
  }

  private install(d: Download): Promise<InstallResult> {
    return this.ctx.platform.runtime
      .install(d)
      .catch((e: unknown): Failure => ({ ok: false, code: 'error', message: String(e) }));
  }
}
