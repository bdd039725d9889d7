import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 13,
  name: 'staff accounts, their sessions and sign-in failures, the audit log, door outcomes',
  sql: `
      -- The property's staff: never a resident account.
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        login TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'manager')),
        pwd_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- A manager's communities; an administrator sees all and has none here.
      CREATE TABLE staff_communities (
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        PRIMARY KEY (staff_id, community_id)
      );
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL
      );
      CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
      -- Counted like the residents' failures; "tel" holds the login name so one guard serves both.
      CREATE TABLE staff_login_failures (tel TEXT NOT NULL, client TEXT NOT NULL DEFAULT '', at INTEGER NOT NULL);
      CREATE INDEX staff_login_failures_tel ON staff_login_failures (tel, at);
      CREATE INDEX staff_login_failures_client ON staff_login_failures (client, at);
      CREATE INDEX staff_login_failures_at ON staff_login_failures (at);

      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
        staff_login TEXT NOT NULL,
        action TEXT NOT NULL,
        record_type TEXT NOT NULL,
        record_id TEXT NOT NULL,
        community_id INTEGER,
        before TEXT,
        after TEXT
      );
      CREATE INDEX audit_log_at ON audit_log (at, id);
      CREATE INDEX audit_log_staff ON audit_log (staff_id, at);
      CREATE INDEX audit_log_record ON audit_log (record_type, record_id);

      -- Which buildings a door serves, as a JSON list; empty: all of the community.
      ALTER TABLE doors ADD COLUMN buildings TEXT NOT NULL DEFAULT '[]';

      -- A door report's place in the door log: an opening or a failure, of which lock, where.
      ALTER TABLE door_events ADD COLUMN outcome TEXT CHECK (outcome IN ('opened', 'failed'));
      ALTER TABLE door_events ADD COLUMN bleid TEXT NOT NULL DEFAULT '';
      ALTER TABLE door_events ADD COLUMN community_id INTEGER;
      -- When it happened: on the phone if the report says so, else when it came; the log's key.
      ALTER TABLE door_events ADD COLUMN logged_at INTEGER;
      UPDATE door_events SET logged_at = coalesce(report_time, created_at), outcome = CASE
          WHEN err LIKE '开门成功%' OR err LIKE '写特征值success%' THEN 'opened'
          WHEN err LIKE '写特征值failed%' OR err LIKE '连接失败%' OR err LIKE '%超时%' THEN 'failed'
        END,
        community_id = CASE WHEN cid GLOB '[0-9]*' THEN CAST(cid AS INTEGER) END;
    `,
};
