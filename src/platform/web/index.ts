import type { AppState } from '@/common/appstate';
import type { PlatformServices } from '../types';
import { WebFeedback } from './feedback';
import { WebHttpService } from './http';
import { WebMediaService } from './media';
import { WebRuntimeService } from './runtime';
import { WebKeyValueStore } from './store';

export function createWebPlatform(state: AppState): PlatformServices & { preload(): void } {
  const feedback = new WebFeedback();
  return {
    http: new WebHttpService(),
    store: new WebKeyValueStore(),
    feedback,
    runtime: new WebRuntimeService(state),
    media: new WebMediaService(),
    preload: () => feedback.preload(),
  };
}
