// A stand-in for `@capacitor/inappbrowser` (4.x) for tests of the native adapter that mock it
// (`vi.mock('@capacitor/inappbrowser', ...)`), with the plugin's rules for where a page's links go.
import type {
  InAppBrowserPlugin,
  OpenInDefaultParameterModel,
  OpenInSystemBrowserParameterModel,
  OpenInWebViewParameterModel,
} from '@capacitor/inappbrowser';
import { forwardTo } from './plugins';

// Listeners take the event's data, which the events used here do not carry.
type Listener = (...data: never[]) => void;

type Used = 'openInWebView' | 'openInSystemBrowser' | 'openInExternalBrowser' | 'addListener';

/**
 * Where the plugin shows a page over the app: its own web view, or the system browser (Custom Tabs
 * on Android, SFSafariViewController on iOS).
 */
export type ShownIn = 'webView' | 'systemBrowser';

// Links the plugin's own web view hands to the system; it tries to load any other one itself,
// which fails for another app's scheme, and nothing opens.
// Android, OSInAppBrowserLib-Android views/OSIABWebViewActivity.kt, shouldOverrideUrlLoading:
function androidWebViewHandsOut(url: string): boolean {
  return (
    ['tel:', 'sms:', 'mailto:', 'geo:', 'intent:', 'market:'].some((p) => url.startsWith(p)) ||
    url.startsWith('https://play.google.com/store')
  );
}
// iOS, OSInAppBrowserLib-iOS WebView/OSIABWebViewModel.swift, webView(_:decidePolicyFor:...):
const IOS_WEB_VIEW_SCHEMES = ['itms-appss', 'itms-apps', 'tel', 'sms', 'mailto', 'geo'];

function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

let active: FakeInAppBrowser | undefined;

/** The plugin's `InAppBrowser` for `vi.mock`: the fake of the latest `installInAppBrowser`. */
export const inAppBrowserModule = {
  InAppBrowser: forwardTo(() => active, 'installInAppBrowser'),
};

export class FakeInAppBrowser implements Pick<InAppBrowserPlugin, Used> {
  /** The page over the app, and what shows it; null when none shows. */
  shown: { url: string; in: ShownIn } | null = null;
  /** Addresses handed to the phone's system: another app, or the default browser outside the app. */
  readonly system: string[] = [];
  /** Whether the phone has a browser that offers Custom Tabs (Android); without, none opens. */
  customTabs = true;
  readonly calls: [Used, unknown][] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly os: 'android' | 'ios') {}

  async addListener(eventName: string, fn: Listener) {
    this.calls.push(['addListener', eventName]);
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(fn);
    return { remove: async () => void set.delete(fn) };
  }

  /** The number of listeners of an event. */
  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  async openInWebView(model: OpenInWebViewParameterModel): Promise<void> {
    this.open('openInWebView', model, 'webView');
  }

  async openInSystemBrowser(model: OpenInSystemBrowserParameterModel): Promise<void> {
    // OSIABCustomTabsSessionHelper finds no Custom Tabs package: the open fails (OpenFailed).
    if (this.os === 'android' && !this.customTabs) {
      this.calls.push(['openInSystemBrowser', model]);
      throw new Error("The system browser couldn't be opened");
    }
    this.open('openInSystemBrowser', model, 'systemBrowser');
  }

  async openInExternalBrowser(model: OpenInDefaultParameterModel): Promise<void> {
    this.checkScheme('openInExternalBrowser', model);
    this.system.push(model.url);
  }

  /** The user follows a link on the page that shows. */
  follow(url: string): void {
    if (!this.shown) throw new Error('no page shows');
    if (isWeb(url)) this.shown.url = url;
    // Chrome's Custom Tabs and Safari's view hand any scheme they do not load to the system.
    else if (this.shown.in === 'systemBrowser' || this.webViewHandsOut(url)) this.system.push(url);
  }

  /** The user closes the page with its own button. */
  close(): void {
    if (!this.shown) return;
    this.shown = null;
    for (const fn of [...(this.listeners.get('browserClosed') ?? [])]) (fn as () => void)();
  }

  private webViewHandsOut(url: string): boolean {
    if (this.os === 'android') return androidWebViewHandsOut(url);
    return IOS_WEB_VIEW_SCHEMES.includes(url.slice(0, url.indexOf(':')));
  }

  private open(method: Used, model: OpenInDefaultParameterModel, shownIn: ShownIn): void {
    this.checkScheme(method, model);
    // Opening another closes the one that shows, without a close event (InAppBrowserPlugin's close
    // before each open).
    this.shown = { url: model.url, in: shownIn };
  }

  /** InAppBrowserPlugin.kt and .swift, isSchemeValid: only http(s) addresses open. */
  private checkScheme(method: Used, model: OpenInDefaultParameterModel): void {
    this.calls.push([method, model]);
    if (!['http://', 'https://'].some((p) => model.url.startsWith(p))) throw new Error('Invalid URL');
  }
}

export function installInAppBrowser(os: 'android' | 'ios'): FakeInAppBrowser {
  active = new FakeInAppBrowser(os);
  return active;
}
