import type { Page } from '../../../../../contract/console/common';
import type { AuditRow } from '../../../../../contract/console/staff';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';

export interface AuditFilters {
  page?: number;
  size?: number;
  staff_id?: string;
  action?: string;
  record_type?: string;
  record_id?: string;
  from?: number;
  to?: number;
}

const DEFAULT_SIZE = 50;

/** The audit log newest first, filtered; every filter is a bound value, none is SQL. */
export function readAudit(db: Db, f: AuditFilters): Page<AuditRow> {
  const where: string[] = [];
  const args: (string | number)[] = [];
  const add = (sql: string, v: string | number | undefined) => {
    if (v === undefined || v === '') return;
    where.push(sql);
    args.push(v);
  };
  add('staff_id = ?', f.staff_id === undefined ? undefined : Number(f.staff_id));
  add('action = ?', f.action);
  add('record_type = ?', f.record_type);
  add('record_id = ?', f.record_id);
  add('at >= ?', f.from);
  add('at < ?', f.to);
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const page = f.page ?? 1;
  const size = f.size ?? DEFAULT_SIZE;
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM audit_log ${clause}`).get(...args) as { n: number };
  const rows = statement(
    db,
    `SELECT * FROM audit_log ${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, size, (page - 1) * size) as (Omit<AuditRow, 'before' | 'after'> & {
    before: string | null;
    after: string | null;
  })[];
  return {
    rows: rows.map((r) => ({
      ...r,
      before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
      after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
    })),
    total: n,
    page,
    size,
  };
}
