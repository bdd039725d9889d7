import type { AppShortcut, ShortcutService } from '../types';

// The plugin's module loads with the first call, after the first screen. A promise resolves with
// the module, never with the plugin itself: that proxy answers `then` as a native method.
let loaded: Promise<typeof import('@capawesome/capacitor-app-shortcuts')> | undefined;
const plugin = () => (loaded ??= import('@capawesome/capacitor-app-shortcuts'));

/**
 * Android app shortcuts and iOS quick actions. The plugin keeps a tap that no listener has heard
 * (the one that started the app) and hands it to the first listener added, so `listen` may come
 * late in the start; on iOS the scene delegate posts such a tap only once the plugins are loaded.
 */
export class NativeShortcutService implements ShortcutService {
  async set(shortcuts: AppShortcut[]): Promise<void> {
    try {
      const { AppShortcuts } = await plugin();
      await AppShortcuts.set({
        shortcuts: shortcuts.map(({ id, title, icon }) => ({
          id,
          title,
          ...(icon ? { androidIcon: icon.android, iosIcon: icon.ios } : {}),
        })),
      });
    } catch (e) {
      // The launcher keeps what it had; the app works without its shortcuts.
      console.warn('app shortcuts not set', e);
    }
  }

  listen(tapped: (id: string) => void): void {
    void plugin()
      .then(({ AppShortcuts }) => AppShortcuts.addListener('click', (event) => tapped(event.shortcutId)))
      .catch((e: unknown) => console.warn('app shortcut taps not heard', e));
  }
}
