import { App } from '@capacitor/app';
import { OverlayStack } from '../overlays';
import type { PlatformServices, PlatformSettings } from '../types';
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
  const overlays = new OverlayStack();
  void followSystemTextSize();
  const [store, runtime] = await Promise.all([
    NativeKeyValueStore.load(),
    NativeRuntimeService.load(settings),
  ]);
  const media = new NativeMediaService(overlays);
  return {
    http: new NativeHttpService((path) => media.typeOf(path), settings.http),
    store,
    feedback,
    runtime,
    media,
    ble: new NativeBleCentral(),
    payment: new NativePaymentService(),
    webpage: new NativeWebPageService(),
    shortcuts: new NativeShortcutService(),
    overlays,
    preload: () => feedback.preload(),
  };
}

/**
 * Android's back button: `answer` says whether the app took the press; when it did not (a tab with
 * nothing over it), the app is left.
 */
export function listenBackButton(answer: () => boolean): void {
  void App.addListener('backButton', () => {
    if (!answer()) void App.exitApp();
  });
}
