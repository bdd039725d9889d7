import { App } from '@capacitor/app';
import type { Feedback, PlatformServices, PlatformSettings } from '../types';
import { WebFeedback } from '../web/feedback';
import { NativeBleCentral } from './ble';
import { NativeHttpService } from './http';
import { NativeMediaService } from './media';
import { NativePaymentService } from './payment';
import { NativeRuntimeService } from './runtime';
import { NativeShortcutService } from './shortcuts';
import { NativeKeyValueStore } from './store';
import { followSystemTextSize } from './textzoom';
import { NativeWebPageService } from './webpage';

export async function createNativePlatform(
  settings: PlatformSettings,
): Promise<PlatformServices & { preload(): void }> {
  const feedback = new WebFeedback();
  void followSystemTextSize();
  const [store, runtime] = await Promise.all([
    NativeKeyValueStore.load(),
    NativeRuntimeService.load(settings),
  ]);
  const media = new NativeMediaService();
  return {
    http: new NativeHttpService((path) => media.typeOf(path)),
    store,
    feedback,
    runtime,
    media,
    ble: new NativeBleCentral(),
    payment: new NativePaymentService(),
    webpage: new NativeWebPageService(),
    shortcuts: new NativeShortcutService(),
    preload: () => feedback.preload(),
  };
}

/**
 * The Android back button pops the top screen, and leaves the app from a tab. Under the waiting
 * indicator it does nothing: an update that has started runs to its end.
 */
export function listenBackButton(feedback: Feedback, canGoBack: () => boolean, back: () => void): void {
  void App.addListener('backButton', () => {
    if (feedback.isWaiting()) return;
    if (canGoBack()) back();
    else void App.exitApp();
  });
}
