import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { WebPageService } from '../types';

/** The in-app web view over the app, with its own toolbar and close button. */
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
      .then(() =>
        InAppBrowser.openInWebView({
          url,
          options: {
            ...DefaultWebViewOptions,
            // The shop keeps its sign-in in cookies across visits.
            clearCache: false,
            clearSessionCache: false,
            closeButtonText: '关闭',
          },
        }),
      )
      .catch(finish);
  }
}
