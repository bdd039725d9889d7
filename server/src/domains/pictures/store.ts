// The picture store's folder and the bounds of the work done on its pictures.
import path from 'node:path';

export const PICTURE_DIR_NAME = 'pictures';

export function pictureDir(dataDir: string): string {
  return path.join(dataDir, PICTURE_DIR_NAME);
}

/** Resized pictures, the least recently used dropped first, bounded by their bytes. */
export class ResizeCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}
  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }
  set(key: string, value: Buffer): void {
    // One large picture must not push out many small ones.
    if (value.length > this.maxBytes / 4 || this.entries.has(key)) return;
    for (const [k, v] of this.entries) {
      if (this.bytes + value.length <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
    this.entries.set(key, value);
    this.bytes += value.length;
  }
  get size(): number {
    return this.bytes;
  }
}

/** Lets a bounded number of tasks run at once; refuses when too many wait. */
export class TaskGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly concurrent: number,
    private readonly queue: number,
  ) {}
  /** The task's result, or undefined when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The turn passes straight to the next waiting task, so running stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
