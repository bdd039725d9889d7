import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fixedQuery, idText, object, okReply, telText, text, type Envelope } from '../envelope';
import { maybeUserScoped } from '../sessions';

/** Stored report texts are cut here; platform results appended to a text can be long. */
export const REPORT_TEXT_LIMIT = 4000;

const body = object({
  usrid: idText,
  usrtel: telText,
  tel: telText,
  cid: idText,
  osname: text(16),
  version: text(32),
  wgtversion: text(32),
  txt: text(16_000),
  err: text(16_000),
});

type ReportBody = Partial<
  Record<'usrid' | 'usrtel' | 'tel' | 'cid' | 'osname' | 'version' | 'wgtversion' | 'txt' | 'err', string>
>;

export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Querystring: { opt: 'update' | 'opendoor' }; Body: ReportBody }>(
    '/app/errreport',
    {
      schema: { querystring: fixedQuery({ opt: ['update', 'opendoor'] }), body },
      config: maybeUserScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      const b = req.body;
      const now = ctx.clock.now();
      if (req.query.opt === 'update') {
        ctx.db
          .prepare(
            `INSERT INTO update_reports (usrid, usrtel, cid, osname, version, txt, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(b.usrid ?? '', b.usrtel ?? '', b.cid ?? '', b.osname ?? '', b.version ?? '', cut(b.txt), now);
      } else {
        ctx.db
          .prepare(
            `INSERT INTO door_events (usrid, tel, cid, osname, wgtversion, version, err, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            b.usrid ?? '',
            b.tel ?? '',
            b.cid ?? '',
            b.osname ?? '',
            b.wgtversion ?? '',
            b.version ?? '',
            cut(b.err),
            now,
          );
      }
      return okReply();
    },
  );
}

function cut(s: string | undefined): string {
  return [...(s ?? '')].slice(0, REPORT_TEXT_LIMIT).join('');
}
