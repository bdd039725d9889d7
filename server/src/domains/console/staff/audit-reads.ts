/*
 * Reads the staff audit log a page at a time. Filters that are set become SQL conditions with
 * placeholders and a parallel list of values; paged fetches the stored rows from these, and the
 * JSON text in before and after is parsed last, with null kept as null.
 */
import type { Page } from '../../../../../contract/console/common';
import type { AuditRow } from '../../../../../contract/console/staff';
import type { Db } from '../../../db/database';
import { paged } from '../paging';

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
    // An empty action or record filter counts as unset, while a 0 is still bound as a value.
    if (v === undefined || v === '') return;
    where.push(sql);
    args.push(v);
  };
  add('staff_id = ?', f.staff_id === undefined ? undefined : Number(f.staff_id));
  add('action = ?', f.action);
  add('record_type = ?', f.record_type);
  add('record_id = ?', f.record_id);
  add('at >= ?', f.from);
  // The end is exclusive, so two adjoining ranges never share a row.
  add('at < ?', f.to);
  const stored = paged<Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null }>(
    db,
    { select: 'SELECT * FROM audit_log', from: 'audit_log', where, args, order: 'at DESC, id DESC' },
    f,
    DEFAULT_SIZE,
  );
  return {
    ...stored,
    rows: stored.rows.map((r) => ({
      ...r,
      before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
      after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
    })),
  };
}
