import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

// A Host header is echoed into addresses the app follows, so only a plain host[:port] is taken.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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
