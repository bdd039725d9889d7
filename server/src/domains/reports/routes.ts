import { clientKey } from '../../http/connections';
import { doorLogColumns } from '../door/door-log';
import type { Ctx } from '../../http/context';
import { userTel } from '../houses/records';
import { reports, ReportStatus } from '../../../../contract/reports';
import type { BodyOf } from '../../../../contract/endpoint';
import { okReply, says } from '../../http/envelope';
import { served, type Handler, type Served } from '../../http/serve';
import type { ReportSettings } from '../../settings';
import { statement } from '../../db/statements';

/** Stored report texts are cut here; platform results appended to a text can be long. */
export const REPORT_TEXT_LIMIT = 4000;

/** The app ignores the reply to a report; this one says why it was not stored. */
export const REPORTS_TOO_FREQUENT = says(ReportStatus.TOO_FREQUENT, '上报过于频繁，请稍后再试');

const RATE_WINDOW_MS = 60_000;

/**
 * How far ahead of the server's clock a report's own time may be and still be taken: phone clocks
 * run a little off. A time further ahead, or older than the reports kept, is not stored.
 */
export const REPORT_TIME_AHEAD_MS = 5 * 60_000;

type ReportBody = BodyOf<typeof reports.doorFailure>;

type ReportTable = 'door_events' | 'update_reports';

/** One stored report: the text column differs between the two kinds, the rest is alike. */
interface Report {
  table: ReportTable;
  columns: Record<string, string | number | null>;
}

type Stored = 'stored' | 'again' | 'toofrequent';

/** `tel`: the signed-in account's own number, or the one a signed-out report claims. */
function reportOf(
  opt: 'update' | 'opendoor',
  b: ReportBody,
  tel: string | undefined,
  limits: ReportSettings,
  now: number,
): Report {
  return opt === 'update'
    ? {
        table: 'update_reports',
        columns: {
          usrtel: tel ?? b.usrtel ?? '',
          osname: b.osname ?? '',
          version: b.version ?? '',
          txt: cut(b.txt, limits.maxBytes),
        },
      }
    : {
        table: 'door_events',
        columns: {
          tel: tel ?? b.tel ?? '',
          osname: b.osname ?? '',
          wgtversion: b.wgtversion ?? '',
          version: b.version ?? '',
          err: cut(b.err, limits.maxBytes),
          report_id: b.report_id || null,
          report_time: reportTime(b.report_time, now, limits),
        },
      };
}

/** The report's own time when it lies within what the server keeps and not far ahead, else null. */
function reportTime(text: string | undefined, now: number, limits: ReportSettings): number | null {
  if (!text) return null;
  const t = Number(text);
  return t >= now - limits.maxAgeMs && t <= now + REPORT_TIME_AHEAD_MS ? t : null;
}

export function reportRoutes(ctx: Ctx): Served {
  const limits = ctx.settings.reports;
  const store =
    (opt: 'update' | 'opendoor'): Handler<typeof reports.doorFailure | typeof reports.updateFailure> =>
    async (req, reply) => {
      const now = ctx.clock.now();
      // A signed-in report is its account's, whatever number it names; a signed-out one is unchecked.
      const ownTel = req.userId === null ? undefined : userTel(ctx.db, req.userId);
      const { table, columns } = reportOf(opt, req.body, ownTel, limits, now);
      const row = {
        ...columns,
        // Only a checked session's user is stored; a signed-out report has none.
        usrid: req.userId === null ? '' : String(req.userId),
        cid: req.body.cid ?? '',
        client: clientKey(req.ip),
        created_at: now,
      };
      if (table === 'door_events') {
        // Placed in the door log as it comes, so that the log's reads need no second pass.
        const logged_at = (columns.report_time as number | null) ?? now;
        Object.assign(row, doorLogColumns(ctx.db, { ...row, err: String(columns.err), logged_at }));
      }
      if (storeReport(ctx, table, row, now) === 'toofrequent') {
        return reply
          .code(429)
          .header('retry-after', String(RATE_WINDOW_MS / 1000))
          .send(REPORTS_TOO_FREQUENT);
      }
      return okReply();
    };
  // An url-encoded text takes up to three bytes for each of its own; more is cut anyway.
  const extras = new Map([
    [reports.doorFailure.route, { bodyLimit: Math.min(ctx.settings.bodyLimit, 4 * limits.maxBytes) }],
  ]);
  return served(reports, { updateFailure: store('update'), doorFailure: store('opendoor') }, extras);
}

/**
 * Stores a report unless its sender stored it before (sent again from the phone's queue: taken as
 * done, and not counted) or has used up the rate, and drops what the retention bounds leave out.
 * The checks and the insert are one synchronous step, so parallel reports cannot pass together.
 */
function storeReport(
  ctx: Ctx,
  table: ReportTable,
  row: Record<string, string | number | null> & { usrid: string; client: string },
  now: number,
): Stored {
  const { db } = ctx;
  const limits = ctx.settings.reports;
  // Table and column names are constants of this module, never from the request.
  return db.transaction((): Stored => {
    if (typeof row.report_id === 'string' && storedBefore(ctx, row.report_id, row)) return 'again';
    const since = now - RATE_WINDOW_MS;
    const [sql, key, max] =
      row.usrid !== ''
        ? [
            `SELECT COUNT(*) AS n FROM ${table} WHERE usrid = ? AND created_at > ?`,
            row.usrid,
            limits.perUserPerMinute,
          ]
        : [
            `SELECT COUNT(*) AS n FROM ${table} WHERE client = ? AND usrid = '' AND created_at > ?`,
            row.client,
            limits.perClientPerMinute,
          ];
    const { n } = statement(db, sql).get(key, since) as { n: number };
    if (n >= max) return 'toofrequent';
    const names = Object.keys(row);
    const { lastInsertRowid } = statement(
      db,
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    ).run(...Object.values(row));
    // Rows are only ever removed from the old end, so this leaves the newest maxRows at most.
    statement(db, `DELETE FROM ${table} WHERE id <= ?`).run(Number(lastInsertRowid) - limits.maxRows);
    statement(db, `DELETE FROM ${table} WHERE created_at < ?`).run(now - limits.maxAgeMs);
    return 'stored';
  })();
}

/** Whether the same user, or the same signed-out client, stored a door report of this id. */
function storedBefore(ctx: Ctx, reportId: string, sender: { usrid: string; client: string }): boolean {
  // The conditions of the unique indexes stand in the query, so that it can use them.
  const found =
    sender.usrid !== ''
      ? statement(
          ctx.db,
          `SELECT 1 FROM door_events
             WHERE usrid = ? AND report_id = ? AND report_id IS NOT NULL AND usrid <> ''`,
        ).get(sender.usrid, reportId)
      : statement(
          ctx.db,
          `SELECT 1 FROM door_events
             WHERE client = ? AND report_id = ? AND report_id IS NOT NULL AND usrid = ''`,
        ).get(sender.client, reportId);
  return found !== undefined;
}

/** The text cut to REPORT_TEXT_LIMIT characters and to maxBytes bytes, never inside a character. */
function cut(s: string | undefined, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  let chars = 0;
  for (const ch of s ?? '') {
    bytes += Buffer.byteLength(ch);
    if (chars === REPORT_TEXT_LIMIT || bytes > maxBytes) break;
    out += ch;
    chars += 1;
  }
  return out;
}
