/** Time as the server's rules see it; tests pass a fake one to move time and skip waits. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs the task every `ms` until the returned function is called; it keeps no process alive. */
  every(ms: number, task: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, task) => {
    const timer = setInterval(task, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

/** China keeps no daylight saving: its time is always eight hours ahead of UTC. */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** "2026-12-01 09:05": an instant in China time, as the app shows times. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** The instant of a China time written as `chinaTime` writes it. */
export function fromChinaTime(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}:00Z`) - CHINA_OFFSET_MS;
}
