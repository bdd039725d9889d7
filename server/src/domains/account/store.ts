/*
 * Finds, creates and updates accounts by SQL on the users table. The lookup by tel gives the whole
 * row, hash included, with the community's name, while the two lookups by id give just the hash or
 * just id and tel. No hashing happens here: the hash is written as the caller hands it over. A
 * lookup without a match gives undefined.
 */
import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

export interface UserRow {
  id: number;
  tel: string;
  pwd_hash: string;
  community_id: number | null;
  community_name: string | null;
  shop_url: string;
}

/** The accounts table, its statements prepared once. */
export class AccountStore {
  private readonly byTelStatement;
  private readonly hashOf;
  private readonly insert;
  private readonly updateHash;
  private readonly basicsOf;

  constructor(db: Db) {
    // LEFT JOIN, because create leaves community_id NULL: an inner join would make a new account
    // unfindable by its tel.
    this.byTelStatement = statement(
      db,
      `SELECT u.id, u.tel, u.pwd_hash, u.community_id, c.community_name, u.shop_url
       FROM users u LEFT JOIN communities c ON c.id = u.community_id WHERE u.tel = ?`,
    );
    this.hashOf = statement(db, 'SELECT pwd_hash FROM users WHERE id = ?');
    this.insert = statement(
      db,
      'INSERT INTO users (tel, pwd_hash, community_id, shop_url, created_at) VALUES (?, ?, NULL, ?, ?)',
    );
    this.updateHash = statement(db, 'UPDATE users SET pwd_hash = ? WHERE id = ?');
    this.basicsOf = statement(db, 'SELECT id, tel FROM users WHERE id = ?');
  }

  byTel(tel: string): UserRow | undefined {
    return this.byTelStatement.get(tel) as UserRow | undefined;
  }

  passwordHash(id: number): string | undefined {
    return (this.hashOf.get(id) as { pwd_hash: string } | undefined)?.pwd_hash;
  }

  create(tel: string, pwdHash: string, shopUrl: string, now: number): number {
    return Number(this.insert.run(tel, pwdHash, shopUrl, now).lastInsertRowid);
  }

  /**
   * An unknown id updates no row and raises no error.
   */
  setPasswordHash(id: number, pwdHash: string): void {
    this.updateHash.run(pwdHash, id);
  }

  basics(id: number): { id: number; tel: string } | undefined {
    return this.basicsOf.get(id) as { id: number; tel: string } | undefined;
  }
}
