// Starts the stand-in server (serving dist/) as a child process and waits until it answers.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A port nothing listens on right now. */
export function freePort() {
  // Port 0 makes the system pick the number; it is handed out only after the close, so the
  // caller's server can bind it.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function startServer({
  port,
  dataDir,
  mode = 'development',
  host = '127.0.0.1',
  quiet = false,
  env = {},
}) {
  // Spread order decides: `env` overrides the settings above it, and without `dataDir` a
  // VARNOK_DATA_DIR inherited from the parent stays in force.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: `${root}server`,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: {
      ...process.env,
      VARNOK_PORT: String(port),
      VARNOK_HOST: host,
      VARNOK_MODE: mode,
      VARNOK_WEB_ROOT: `${root}dist`,
      ...(dataDir ? { VARNOK_DATA_DIR: dataDir } : {}),
      ...env,
    },
  });
  // Read by both the start loop and `stop`.
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/app-config.json`;
  // 300 tries with 100 ms pauses give the server about 30 seconds, plus the time the requests
  // take.
  for (let i = 0; i < 300; i++) {
    if (exited) throw new Error('the stand-in server stopped while starting');
    try {
      const res = await fetch(url);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
    if (i === 299) throw new Error(`the stand-in server did not answer at ${url}`);
  }
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        // A child that has ended emits no second exit event, so waiting for one would never
        // resolve.
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
