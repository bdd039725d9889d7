import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The web view's text follows the phone's text size. Android's web view starts with the system
 * font scale as its text zoom and Capacitor leaves it so; iOS's does not, so there the preferred
 * size is read at start and whenever the app comes back, and applied.
 */
export async function followSystemTextSize(): Promise<void> {
  if (Capacitor.getPlatform() !== 'ios') return;
  const { TextZoom } = await import('@capacitor/text-zoom');
  const apply = async () => {
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value });
    } catch {
      // Without the reading the text keeps its size; nothing else depends on it.
    }
  };
  await apply();
  // The size may have been changed in the settings while the app was away.
  await App.addListener('resume', () => void apply());
}
