import type { AppState } from '@/common/appstate';
import type { BleCentral } from '../ble';
import type { PlatformServices } from '../types';
import { NoBleCentral } from './ble-none';
import { SimulatedBleCentral, simulatorConfig } from './ble-simulator';
import { WebFeedback } from './feedback';
import { WebHttpService } from './http';
import { WebMediaService } from './media';
import { WebRuntimeService } from './runtime';
import { WebKeyValueStore } from './store';

/** The simulated locks when the deployment configures them; a browser has no Bluetooth of its own. */
export function webBleCentral(state: AppState): BleCentral {
  const sim = state.bleSimulator;
  return typeof sim === 'object' && sim !== null
    ? new SimulatedBleCentral(simulatorConfig(sim))
    : new NoBleCentral();
}

export function createWebPlatform(state: AppState): PlatformServices & { preload(): void } {
  const feedback = new WebFeedback();
  return {
    http: new WebHttpService(),
    store: new WebKeyValueStore(),
    feedback,
    runtime: new WebRuntimeService(state),
    media: new WebMediaService(),
    ble: webBleCentral(state),
    preload: () => feedback.preload(),
  };
}
