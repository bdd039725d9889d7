// `npm start`: installs what is missing, builds the web app and the console, and starts the stand-in server with
// the demo data (the database is created and seeded on first start).
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--logLevel', 'warn', 'console']);

const { startServer } = await import('./server.mjs');
const { register } = await import('tsx/esm/api');
register();
const { DEMO_USER, DEMO_STAFF } = await import('../server/src/demo.ts');
const port = Number(process.env.VARNOK_PORT ?? 8443);
const host = process.env.VARNOK_HOST ?? '127.0.0.1';
const server = await startServer({ port, host, dataDir: process.env.VARNOK_DATA_DIR, quiet: true });

const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
console.log(`
  Varnok智慧社区 is running: http://${shown}:${port}/
  Demo resident: ${DEMO_USER.tel} / ${DEMO_USER.password}

  Property console: http://${shown}:${port}/console/
${DEMO_STAFF.map((s) => `  ${s.role === 'admin' ? '平台管理员' : '物业管理员'} ${s.login} / ${s.password}`).join('\n')}
  (Ctrl+C stops the server.)
`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void server.stop().then(() => process.exit(0)));
}
server.child.on('exit', (code) => process.exit(code ?? 0));
