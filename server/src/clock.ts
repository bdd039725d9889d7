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
