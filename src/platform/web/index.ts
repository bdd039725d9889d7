import { LazyBleCentral, type BleCentral } from '../ble';
import { OverlayStack } from '../overlays';
import type { PlatformServices, PlatformSettings, ShortcutService } from '../types';
import { NoBleCentral } from './ble-none';
import { WebFeedback } from './feedback';
import { WebHttpService } from './http';
import { WebMediaService } from './media';
import { WebPaymentService } from './payment';
import { WebRuntimeService } from './runtime';
import { WebKeyValueStore } from './store';
import { WebWebPageService } from './webpage';

/** The simulated locks when the deployment configures them; a browser has no Bluetooth of its own. */
export function webBleCentral(settings: PlatformSettings): BleCentral {
  const sim = settings.bleSimulator;
  if (typeof sim !== 'object' || sim === null) return new NoBleCentral();
  return new LazyBleCentral(() =>
    import('./ble-simulator').then(
      (m) => new m.SimulatedBleCentral(m.simulatorConfig(sim), settings.doorOpenCommand),
    ),
  );
}

/** A browser has no launcher menu; its door link is the door route with `auto=1`. */
export const NO_SHORTCUTS: ShortcutService = {
  set: async () => undefined,
  listen: () => undefined,
};

export function createWebPlatform(settings: PlatformSettings): PlatformServices & { preload(): void } {
  const feedback = new WebFeedback();
  const overlays = new OverlayStack();
  return {
    http: new WebHttpService(settings.http),
    store: new WebKeyValueStore(),
    feedback,
    runtime: new WebRuntimeService(settings),
    media: new WebMediaService(overlays),
    ble: webBleCentral(settings),
    payment: new WebPaymentService(),
    webpage: new WebWebPageService(),
    shortcuts: NO_SHORTCUTS,
    overlays,
    preload: () => feedback.preload(),
  };
}
