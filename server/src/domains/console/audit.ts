// The audit log: every console change goes through `audited`, which writes the change and its
// audit row in one transaction, so neither stands without the other.
import type { AuditAction } from '../../../../contract/console';
import type { Ctx } from '../../http/context';
import { statement } from '../../db/statements';
import type { StaffMember } from './staff/sessions';

export interface AuditEntry {
  action: AuditAction;
  record_type: string;
  record_id: string | number;
  community_id: number | null;
  before: object | null;
  after: object | null;
}

/** Runs the change and writes its audit row in one immediate transaction; a throw leaves neither. */
export function audited<T>(
  ctx: Ctx,
  staff: Pick<StaffMember, 'id' | 'login'>,
  change: () => { result: T; audit: AuditEntry | AuditEntry[] },
): T {
  return ctx.db
    .transaction((): T => {
      const { result, audit } = change();
      const insert = statement(
        ctx.db,
        `INSERT INTO audit_log (at, staff_id, staff_login, action, record_type, record_id, community_id, before, after)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const now = ctx.clock.now();
      for (const a of [audit].flat()) {
        insert.run(
          now,
          staff.id,
          staff.login,
          a.action,
          a.record_type,
          String(a.record_id),
          a.community_id,
          a.before === null ? null : JSON.stringify(a.before),
          a.after === null ? null : JSON.stringify(a.after),
        );
      }
      return result;
    })
    .immediate();
}

/** The audit entry of a change to one record. */
export function change(
  action: AuditAction,
  recordType: string,
  record: { id: string | number; community_id: number | null },
  before: object | null,
  after: object | null,
): AuditEntry {
  return {
    action,
    record_type: recordType,
    record_id: record.id,
    community_id: record.community_id,
    before,
    after,
  };
}
