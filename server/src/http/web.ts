import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BleSimulatorSource } from '../domains/door/ble-simulator';
import type { Ctx } from './context';
import { says } from './envelope';
import { pictureBase, publicOrigin } from './origin';
import type { TestNetwork } from './test-network';
import { Status } from '../../../contract/endpoint';

export const RUNTIME = { appid: 'com.varnok.resident', version: '1.1.9.6', wgtversion: '1.1.9.6' } as const;

/** Paths of the server's own services; an unknown one is answered as missing, never with the app. */
const SERVICE_PREFIXES = ['/app/', '/s/', '/oss/', '/packages/', '/__test__/', '/__dev__/'];

export function isServicePath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

/** Revalidated on every load, so that a new build or setting takes effect at once. */
const NO_CACHE = 'no-cache';

/**
 * How long a file of the web build may be kept: the build's hashed files for good, pages never
 * without asking, the rest (pictures under fixed names) for an hour.
 */
export function cacheControl(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/');
  if (p.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (p.endsWith('.html')) return NO_CACHE;
  return 'public, max-age=3600';
}

export function appConfig(
  req: FastifyRequest,
  ctx: Ctx,
  ble: BleSimulatorSource,
  network?: TestNetwork,
): Record<string, unknown> {
  const origin = publicOrigin(req, ctx.settings);
  const oss = pictureBase(req, ctx.settings);
  const { openCommand, openedMarker } = ctx.settings.door;
  const config: Record<string, unknown> = {
    goserver: origin,
    goserverhttp: origin,
    alioss: oss,
    bannerbase: oss,
    runtime: RUNTIME,
    door: { openCommand, openedMarker },
  };
  const simulator = ble.current();
  if (simulator !== undefined) config.bleSimulator = simulator;
  if (network?.limits) config.http = network.limits;
  return config;
}

/**
 * The web build in history mode. `/app-config.json` is always generated here, so a copy in the
 * web root is not served.
 */
export async function webRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  ble: BleSimulatorSource,
  network?: TestNetwork,
): Promise<void> {
  const root = ctx.settings.webRoot;
  app.get('/app-config.json', async (req, reply) => {
    let config;
    try {
      config = appConfig(req, ctx, ble, network);
    } catch (e) {
      req.log.error({ err: e }, 'cannot read the Bluetooth simulator file');
      return reply.code(500).send(says(Status.ERROR, '模拟蓝牙配置文件无法读取'));
    }
    return reply.header('cache-control', NO_CACHE).send(config);
  });
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: 'index.html',
    cacheControl: false,
    // Files of another root (the console's) keep the headers their route set.
    setHeaders: (reply, file) => {
      const relative = path.relative(root, file);
      if (!relative.startsWith('..')) reply.header('cache-control', cacheControl(relative));
    },
  });

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const p = req.url.split('?')[0];
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(p) && !path.extname(p);
    if (!isPage) return reply.code(404).send(says(Status.NOT_FOUND, '请求的地址不存在'));
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`No web build in ${root} (run npm run build).`);
    }
    return reply.header('cache-control', NO_CACHE).sendFile('index.html');
  });
}
