/**
 * Types for starting the server: take a free port, start on it, stop through the returned handle.
 */
export interface RunningServer {
  stop(): Promise<void>;
}

export function freePort(): Promise<number>;

export function startServer(options: {
  port: number;
  dataDir?: string;
  mode?: 'development' | 'test' | 'production';
  host?: string;
  quiet?: boolean;
  env?: Record<string, string>;
}): Promise<RunningServer>;
