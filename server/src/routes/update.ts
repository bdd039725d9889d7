import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { idText, object, text, type Envelope } from '../envelope';
import { findUpdateOffer } from '../updates';

const query = object({
  appid: text(128),
  appname: text(128),
  version: text(32),
  wgtversion: text(32),
  osname: text(16),
  usrid: idText,
  community_id: idText,
});

export function updateRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The user fields are not checked here: an expired session must never keep a client from
  // the update that may fix it.
  app.get<{ Querystring: { version?: string; wgtversion?: string; osname?: string } }>(
    '/app/update',
    { schema: { querystring: query } },
    async (req): Promise<Envelope> => {
      const { version = '', wgtversion = '', osname = '' } = req.query;
      const os = osname.toLowerCase() === 'ios' ? 'iOS' : osname.toLowerCase() === 'android' ? 'Android' : '';
      const offer = os ? findUpdateOffer(ctx.db, { os, version, wgtversion }) : undefined;
      return offer ? { status: 'ok', msg: '发现新版本', data: offer } : { status: 'noupdate', msg: '' };
    },
  );
}
