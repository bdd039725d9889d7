import fs from 'node:fs';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { BleSimulatorSource } from './domains/door/ble-simulator';
import { systemClock, type Clock } from './clock';
import type { Ctx } from './http/context';
import { openDatabase, type Db } from './db/database';
import { setBusyTimeout } from './db/pragmas';
import { compressOptions } from './http/compression';
import { capConnections, httpServerOptions } from './http/connections';
import { installCors } from './http/cors';
import { BAD_REQUEST, says, sendBusy } from './http/envelope';
import { installHostCheck, publicOrigin } from './http/origin';
import { accountRoutes } from './domains/account/routes';
import { articleRoutes } from './domains/articles/routes';
import { bbsRoutes } from './domains/board/routes';
import { doorRoutes } from './domains/door/routes';
import { houseRoutes } from './domains/houses/routes';
import { packageRoutes } from './domains/updates/package-routes';
import { pictureRoutes } from './domains/pictures/routes';
import { reportRoutes } from './domains/reports/routes';
import { updateRoutes } from './domains/updates/routes';
import { startUploadSweep, uploadRoutes } from './domains/pictures/upload-routes';
import { webRoutes } from './http/web';
import { consoleWebRoutes } from './http/console-web';
import { consoleError, installConsoleChecks, isConsoleApi, sendConsoleError } from './http/console';
import { consoleAccountRoutes } from './domains/console/staff/routes';
import { consoleOverviewRoutes } from './domains/console/overview/routes';
import { consoleHouseRoutes } from './domains/console/houses/routes';
import { consoleDoorRoutes } from './domains/console/doors/routes';
import { consoleRepairRoutes } from './domains/console/repairs/routes';
import { consoleDirectoryRoutes } from './domains/console/directory/routes';
import { consoleReleaseRoutes } from './domains/console/releases/routes';
import { consoleFeeRoutes } from './domains/console/fees/routes';
import { consoleNoticeRoutes } from './domains/console/notices/routes';
import { serve } from './http/serve';
import { installUserCheck } from './http/sessions';
import type { Settings } from './settings';
import { createSmsSender, type SmsSender } from './domains/account/sms';
import { devRoutes, testControlRoutes } from './http/test-control';
import { TestNetwork } from './http/test-network';
import { directoryRoutes } from './domains/directory/routes';
import { feeRoutes } from './domains/fees/routes';
import { memberRoutes } from './domains/members/routes';
import { repairRoutes } from './domains/repairs/routes';
import { shopRoutes } from './domains/shop/routes';
import { Status } from '../../contract/endpoint';

export interface ServerDeps {
  db?: Db;
  clock?: Clock;
  sms?: SmsSender;
  logger?: FastifyServerOptions['logger'];
  /** Told of every route as it is added. */
  onRoute?: (route: RouteOptions) => void;
}

/** A request that takes this long is logged whatever its answer. */
const SLOW_REQUEST_MS = 1000;

/** Origins of the native app's web view. */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Builds the server without listening; tests drive it with `inject`. */
export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const db = deps.db ?? openDatabase(settings.dataDir);
  // Refuses production mode without a real sender before anything listens.
  const sms = deps.sms ?? createSmsSender(settings, db, clock);
  // Another process holding the write lock must not stall every request for long.
  setBusyTimeout(db, settings.dbBusyTimeoutMs);
  const ctx: Ctx = { db, settings, clock, sms };

  const c = settings.connections;
  const http = httpServerOptions(c);
  const https =
    settings.tlsCert !== ''
      ? { ...http, cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : undefined;
  const options: FastifyServerOptions = {
    logger: deps.logger ?? false,
    // Two log lines for every request cost a hot read more than its work; what went wrong or
    // slowly is logged below.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    // Fastify sets no request time-out of its own: a client trickling bytes would hold on forever.
    requestTimeout: c.requestTimeoutMs,
    connectionTimeout: c.idleTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    trustProxy: settings.trustProxy,
    // Query values such as "a&b" must reach the schema as one text, arrays as a refusal.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  };
  const app = https
    ? (Fastify({ ...options, https } as FastifyServerOptions) as unknown as FastifyInstance)
    : Fastify({ ...options, http } as FastifyServerOptions);
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  capConnections(app.server, c);
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.statusCode >= 400 || reply.elapsedTime >= SLOW_REQUEST_MS) {
      req.log.info(
        {
          method: req.method,
          url: req.url.split('?')[0],
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
        },
        'request completed',
      );
    }
    done();
  });
  if (!deps.db) app.addHook('onClose', async () => db.close());
  installHostCheck(app, settings);

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (isConsoleApi(req.url)) {
      if (!isBusy(error)) return sendConsoleError(error, req, reply);
      return reply.code(503).header('retry-after', '1').send(consoleError(503, '服务器繁忙，请稍后再试'));
    }
    if (isBusy(error)) {
      req.log.warn({ url: req.url.split('?')[0] }, 'database busy');
      return sendBusy(reply);
    }
    const code = error.statusCode ?? 500;
    if (error.validation || (code >= 400 && code < 500)) {
      // Fastify's own refusals (body too large, bad JSON) say nothing of the server's insides.
      const detail = error.validation
        ? `${error.validationContext ?? ''} ${error.validation[0]?.message ?? ''}`
        : error.code?.startsWith('FST_')
          ? error.message
          : '';
      return reply
        .code(400)
        .send(says(BAD_REQUEST, `请求参数有误${detail.trim() ? `：${detail.trim()}` : ''}`));
    }
    req.log.error({ err: error, url: req.url.split('?')[0] }, 'request failed');
    return reply.code(500).send(says(Status.ERROR, '服务器内部错误，请稍后再试'));
  });

  await app.register(formbody, { bodyLimit: settings.bodyLimit });
  // Text replies (the web build, JSON) go out compressed; pictures and packages are already.
  await app.register(compress, compressOptions());
  // The server's own origin depends on the request; a request without an Origin (the native app,
  // any same-origin read) needs no CORS at all.
  const origins = [...APP_ORIGINS, ...settings.corsOrigins];
  installCors(app, (origin, req) => origins.includes(origin) || origin === publicOrigin(req, settings));

  const network = settings.mode === 'test' ? new TestNetwork() : undefined;
  network?.install(app);
  installUserCheck(app, ctx);
  installConsoleChecks(app, ctx);
  const ble = new BleSimulatorSource(settings.bleSimulator);
  serve(
    app,
    accountRoutes(app, ctx),
    houseRoutes(ctx),
    memberRoutes(ctx),
    directoryRoutes(ctx),
    feeRoutes(ctx),
    repairRoutes(ctx),
    doorRoutes(ctx),
    bbsRoutes(ctx),
    shopRoutes(ctx),
    reportRoutes(ctx),
    updateRoutes(ctx),
    articleRoutes(ctx),
    ...consoleAccountRoutes(app, ctx),
    consoleOverviewRoutes(ctx),
    consoleHouseRoutes(ctx),
    consoleDoorRoutes(ctx),
    consoleRepairRoutes(ctx),
    consoleDirectoryRoutes(ctx),
    consoleFeeRoutes(ctx),
    consoleNoticeRoutes(ctx),
  );
  packageRoutes(app, ctx);
  pictureRoutes(app, ctx);
  await uploadRoutes(app, ctx);
  await consoleReleaseRoutes(app, ctx);
  const stopUploadSweep = startUploadSweep(app, ctx);
  app.addHook('onClose', async () => stopUploadSweep());
  if (settings.mode !== 'production') devRoutes(app, ctx);
  if (network) testControlRoutes(app, ctx, ble, network);
  await consoleWebRoutes(app, ctx);
  await webRoutes(app, ctx, ble, network);
  return app;
}

/** SQLite's answer when another connection holds the lock past the busy time-out. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
