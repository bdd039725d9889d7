// Staff accounts and their communities, statements prepared once.
import type { StaffRole } from '../../../../../contract/console/session';
import type { StaffRow } from '../../../../../contract/console/staff';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';

/**
 * The table row as stored, password hash included. It goes to the console only through rowOf,
 * which leaves the hash out.
 */
interface StaffRecord {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  pwd_hash: string;
  disabled: number;
  created_at: number;
}

export interface NewStaff {
  login: string;
  name: string;
  role: StaffRole;
  pwdHash: string;
  communityIds: number[];
}

export class StaffStore {
  constructor(private readonly db: Db) {}

  byLogin(login: string): StaffRecord | undefined {
    return statement(this.db, 'SELECT * FROM staff WHERE login = ?').get(login) as StaffRecord | undefined;
  }

  /**
   * Reads the hash afresh, so that signIn can notice a change during verification. A missing
   * account gives undefined, which differs from any hash and so refuses the sign-in too.
   */
  passwordHash(id: number): string | undefined {
    return (
      statement(this.db, 'SELECT pwd_hash FROM staff WHERE id = ?').get(id) as
        { pwd_hash: string } | undefined
    )?.pwd_hash;
  }

  row(id: number): StaffRow | undefined {
    const r = statement(this.db, 'SELECT * FROM staff WHERE id = ?').get(id) as StaffRecord | undefined;
    return r && this.rowOf(r);
  }

  /**
   * Each account costs one more query for its communities, made in rowOf.
   */
  list(): StaffRow[] {
    return (statement(this.db, 'SELECT * FROM staff ORDER BY id').all() as StaffRecord[]).map((r) =>
      this.rowOf(r),
    );
  }

  /** Answers the new id; the login name must be free (the caller checks, the index holds). */
  create(s: NewStaff, now: number): number {
    // The driver may answer the row id as a bigint, so it is made a plain number.
    const id = Number(
      statement(
        this.db,
        'INSERT INTO staff (login, name, role, pwd_hash, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ).run(s.login, s.name, s.role, s.pwdHash, now).lastInsertRowid,
    );
    // Only managers have community links; ids given for another role are ignored.
    this.setCommunities(id, s.role === 'manager' ? s.communityIds : []);
    return id;
  }

  /**
   * Changes neither login, password hash nor communities, and ends no session; updateStaff takes
   * care of the last two.
   */
  update(id: number, fields: { name: string; role: StaffRole; disabled: boolean }): void {
    statement(this.db, 'UPDATE staff SET name = ?, role = ?, disabled = ? WHERE id = ?').run(
      fields.name,
      fields.role,
      fields.disabled ? 1 : 0,
      id,
    );
  }

  /**
   * Replaces the whole set: [3, 5] over a stored [5, 7] leaves 3 and 5, and an empty list clears
   * it. No transaction is opened here, so a caller that needs the delete and the inserts to stand
   * or fall together must hold one.
   */
  setCommunities(id: number, communityIds: number[]): void {
    statement(this.db, 'DELETE FROM staff_communities WHERE staff_id = ?').run(id);
    // OR IGNORE skips a pair that would break a unique key instead of failing the whole call.
    const add = statement(
      this.db,
      'INSERT OR IGNORE INTO staff_communities (staff_id, community_id) VALUES (?, ?)',
    );
    for (const c of communityIds) add.run(id, c);
  }

  /**
   * Existing sessions stay open; resetPassword ends them right after.
   */
  setPasswordHash(id: number, pwdHash: string): void {
    statement(this.db, 'UPDATE staff SET pwd_hash = ? WHERE id = ?').run(pwdHash, id);
  }

  private rowOf(r: StaffRecord): StaffRow {
    const communities = statement(
      this.db,
      'SELECT community_id FROM staff_communities WHERE staff_id = ? ORDER BY community_id',
    ).all(r.id) as { community_id: number }[];
    return {
      id: r.id,
      login: r.login,
      name: r.name,
      role: r.role,
      community_ids: communities.map((c) => c.community_id),
      disabled: r.disabled !== 0,
      created_at: r.created_at,
    };
  }
}

/** Every community id that exists among these. */
export function existingCommunities(db: Db, ids: number[]): number[] {
  // One lookup per id, keeping order and duplicates, so a caller comparing lengths must remove
  // duplicates first, as checkedCommunities does.
  const exists = statement(db, 'SELECT 1 FROM communities WHERE id = ?');
  return ids.filter((id) => exists.get(id) !== undefined);
}
