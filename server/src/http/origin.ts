import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { says } from './envelope';
import type { Settings } from '../settings';
import { Status } from '../../../contract/endpoint';

// A Host header is echoed into addresses the app follows, so only a plain host[:port] is taken.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export const MISDIRECTED = says(Status.MISDIRECTED, '请求的主机名不属于本服务器');

/** host[:port] as a browser would resolve it (lower case, IPv4 and IPv6 in their usual form), or undefined. */
function parseHost(header: string, scheme = 'http:'): URL | undefined {
  if (!HOST.test(header)) return undefined;
  try {
    return new URL(`${scheme}//${header}`);
  } catch {
    return undefined;
  }
}

function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** A listening address or Host name on the loopback: 127.0.0.0/8, ::1 or localhost, with any port. */
export function isLoopbackHost(host: string): boolean {
  const url = parseHost(isIPv6(host) ? `[${host}]` : host);
  return url !== undefined && isLoopbackName(url.hostname);
}

/**
 * Whether the server answers a request with this Host. A name that merely resolves here (DNS
 * rebinding) would otherwise make a foreign page same-origin with the server.
 */
export function isOwnHost(header: string | undefined, settings: Settings): boolean {
  if (header === undefined) return false;
  if (settings.mode !== 'production') return isLoopbackHost(header);
  const own = new URL(settings.publicUrl);
  return parseHost(header, own.protocol)?.host === own.host;
}

/** Refuses, before anything else runs, every request whose Host is not the server's own. */
export function installHostCheck(app: FastifyInstance, settings: Settings): void {
  // A client sends the same few Host headers again and again; parsing one takes longer than the rest of a hot read.
  const answers = new Map<string, boolean>();
  app.addHook('onRequest', (req, reply, done) => {
    const host = req.headers.host;
    let own = host === undefined ? false : answers.get(host);
    if (own === undefined) {
      own = isOwnHost(host, settings);
      if (answers.size >= HOSTS_KEPT) answers.clear();
      answers.set(host!, own);
    }
    if (own) done();
    else reply.code(421).send(MISDIRECTED);
  });
}

/** Host headers whose answer is kept. */
const HOSTS_KEPT = 64;

/** The origin the app should use for this server: the setting, or the request's own origin. */
export function publicOrigin(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const host = req.headers.host ?? '';
  const scheme = req.protocol === 'https' ? 'https' : 'http';
  if (HOST.test(host)) return `${scheme}://${host}`;
  return `${scheme}://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
}

/** The picture store base, ending in "/". */
export function pictureBase(req: FastifyRequest, settings: Settings): string {
  return `${publicOrigin(req, settings)}/oss/`;
}

/** Stored texts name the picture store as "{alioss}" so that any origin can serve them. */
export function withPictureBase(stored: string, req: FastifyRequest, settings: Settings): string {
  return stored.replaceAll('{alioss}', pictureBase(req, settings));
}
