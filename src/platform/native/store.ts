import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../types';

/**
 * Capacitor Preferences behind synchronous reads: everything is loaded into memory before the first
 * screen, and each write goes to memory at once and to the phone's store in the background.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private constructor(private readonly values: Map<string, string>) {}

  static async load(): Promise<NativeKeyValueStore> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new NativeKeyValueStore(values);
  }

  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    void Preferences.set({ key, value });
  }
}
