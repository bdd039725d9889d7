import type { KeyValueStore } from '../types';

/** The profile in `localStorage`, each key under its own name so it can be looked at in the browser. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string {
    return this.storage.getItem(key) ?? '';
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
}
