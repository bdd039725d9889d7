// The launcher shortcuts' fakes: the service the test bed's platform holds, and a stand-in for
// the plugin's module, for tests of the native adapter that mock it
// (`vi.mock('@capawesome/capacitor-app-shortcuts', ...)`).
import type {
  AppShortcutsPlugin,
  ClickEvent,
  SetOptions,
  Shortcut,
} from '@capawesome/capacitor-app-shortcuts';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppShortcut, ShortcutService } from '../types';

/**
 * Taps held until someone listens, and handed to each listener; the plugin does the same for the
 * tap that starts the app, with one listener to hear it.
 */
class TapRelay<T> {
  private readonly listeners: ((tap: T) => void)[] = [];
  private readonly held: T[] = [];

  add(listener: (tap: T) => void): void {
    this.listeners.push(listener);
    for (const tap of this.held.splice(0)) listener(tap);
  }

  remove(listener: (tap: T) => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  tap(tap: T): void {
    if (this.listeners.length === 0) this.held.push(tap);
    for (const listener of [...this.listeners]) listener(tap);
  }

  removeAll(): void {
    this.listeners.length = 0;
  }

  clear(): void {
    this.removeAll();
    this.held.length = 0;
  }
}

/** The launcher as a test drives it: what the app set, and taps the test makes. */
export class FakeShortcutService implements ShortcutService {
  /** Each `set`, in order. */
  readonly sets: AppShortcut[][] = [];
  private readonly relay = new TapRelay<string>();

  async set(shortcuts: AppShortcut[]): Promise<void> {
    this.sets.push(shortcuts.map((s) => ({ ...s })));
  }

  listen(tapped: (id: string) => void): void {
    this.relay.add(tapped);
  }

  /** The user taps the shortcut `id`; before anyone listens, as when it starts the app. */
  tap(id: string): void {
    this.relay.tap(id);
  }
}

type Used = 'set' | 'get' | 'clear';

/** `AppShortcuts` of the plugin: the shortcuts it holds, its calls and the launcher's taps. */
export class FakeAppShortcuts implements Pick<AppShortcutsPlugin, Used | 'removeAllListeners'> {
  shortcuts: Shortcut[] = [];
  readonly calls: [Used, unknown?][] = [];
  /** When set, `set` rejects with this message, as the plugin does for a shortcut it cannot make. */
  refuse: string | null = null;
  private readonly relay = new TapRelay<ClickEvent>();

  async set(options: SetOptions): Promise<void> {
    this.calls.push(['set', options]);
    if (this.refuse !== null) throw new Error(this.refuse);
    this.shortcuts = options.shortcuts.map((s) => ({ ...s }));
  }

  async get(): Promise<{ shortcuts: Shortcut[] }> {
    this.calls.push(['get']);
    return { shortcuts: this.shortcuts.map((s) => ({ ...s })) };
  }

  async clear(): Promise<void> {
    this.calls.push(['clear']);
    this.shortcuts = [];
  }

  async addListener(
    eventName: 'click',
    listener: (event: ClickEvent) => void,
  ): Promise<PluginListenerHandle> {
    if (eventName !== 'click') throw new Error(`no event ${String(eventName)}`);
    this.relay.add(listener);
    return { remove: async () => this.relay.remove(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.relay.removeAll();
  }

  /** The launcher delivers a tap on the shortcut `id`. */
  click(id: string): void {
    this.relay.tap({ shortcutId: id });
  }

  /** A fresh plugin, as at the app's start. */
  reset(): void {
    this.shortcuts = [];
    this.calls.length = 0;
    this.refuse = null;
    this.relay.clear();
  }
}

export const fakeAppShortcuts = new FakeAppShortcuts();

/**
 * The plugin's module for `vi.mock`. Its `AppShortcuts` is a proxy as Capacitor's plugins are: any
 * other name is a native method, `then` included, so resolving a promise with it fails here too.
 */
export const appShortcutsModule = {
  AppShortcuts: new Proxy(fakeAppShortcuts, {
    get: (target, name) => {
      if (name in target) {
        const v = (target as unknown as Record<string | symbol, unknown>)[name];
        return typeof v === 'function' ? v.bind(target) : v;
      }
      return () => Promise.reject(new Error(`"AppShortcuts.${String(name)}()" is not implemented`));
    },
  }),
};
