import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 16,
  name: 'repair answers by staff, status changes, service times, answer time per community',
  sql: `
      -- A thread entry is a resident's rated comment or a staff member's answer, which gives no rating.
      CREATE TABLE repair_comments_new (
        id INTEGER PRIMARY KEY,
        repair_id INTEGER NOT NULL REFERENCES repairs (id) ON DELETE CASCADE,
        puberid INTEGER REFERENCES users (id) ON DELETE CASCADE,
        staff_id INTEGER REFERENCES staff (id),
        content TEXT NOT NULL,
        rank INTEGER CHECK (rank BETWEEN 1 AND 5),
        commenttime TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK ((puberid IS NULL) <> (staff_id IS NULL)),
        CHECK ((rank IS NULL) = (puberid IS NULL))
      );
      INSERT INTO repair_comments_new (id, repair_id, puberid, content, rank, commenttime, created_at)
        SELECT id, repair_id, puberid, content, rank, commenttime, created_at FROM repair_comments;
      DROP TABLE repair_comments;
      ALTER TABLE repair_comments_new RENAME TO repair_comments;
      CREATE INDEX repair_comments_repair ON repair_comments (repair_id, created_at);

      -- Service times, written when they happen: the first staff answer, and the completion
      -- (cleared when a completed repair is moved back).
      ALTER TABLE repairs ADD COLUMN answered_at INTEGER;
      ALTER TABLE repairs ADD COLUMN done_at INTEGER;
      CREATE INDEX repairs_community ON repairs (community_id, created_at, id);

      -- Who moved a repair's status, from what to what, and when.
      CREATE TABLE repair_status_changes (
        id INTEGER PRIMARY KEY,
        repair_id INTEGER NOT NULL REFERENCES repairs (id) ON DELETE CASCADE,
        staff_id INTEGER NOT NULL REFERENCES staff (id),
        before TEXT NOT NULL,
        after TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX repair_status_changes_repair ON repair_status_changes (repair_id, at);

      -- How long a repair may wait for its first answer; a community without a row waits the default.
      CREATE TABLE repair_answer_times (
        community_id INTEGER PRIMARY KEY REFERENCES communities (id) ON DELETE CASCADE,
        hours INTEGER NOT NULL CHECK (hours BETWEEN 1 AND 720)
      );
    `,
};
