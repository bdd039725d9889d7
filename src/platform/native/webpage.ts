import { DefaultSystemBrowserOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { WebPageService } from '../types';

/**
 * Outside pages open in the system's browser over the app (Custom Tabs on Android, Safari's view on
 * iOS), with its own toolbar and close button. The plugin's own web view hands the system only a few
 * schemes (tel, sms, mailto, geo; intent and market on Android), so a shop's payment link to another
 * app (weixin://, alipays://) would go nowhere there; the browser hands any of them to the system.
 * Where no browser offers Custom Tabs, the page opens in the default browser, outside the app.
 */
export class NativeWebPageService implements WebPageService {
  readonly mode = 'overlay' as const;

  show(url: string, closed: () => void): void {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      void listener.then((h) => h.remove()).catch(() => undefined);
      closed();
    };
    const listener = InAppBrowser.addListener('browserClosed', finish);
    void listener
      .then(() => InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions }))
      // The default browser lies outside the app: the screen is left at once.
      .catch(() => InAppBrowser.openInExternalBrowser({ url }).finally(finish))
      .catch(finish);
  }
}
