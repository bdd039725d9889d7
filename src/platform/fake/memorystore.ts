// The app's key-value store in memory, with reads and writes the test can make fail.
import type { KeyValueStore } from '../types';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  /** Keys whose writes the store refuses, while it takes the others. */
  readonly refusedKeys = new Set<string>();
  readonly writes: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string {
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): void {
    if (this.failWrites || this.refusedKeys.has(key)) throw new Error('store refused the write');
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
