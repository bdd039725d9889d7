import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 8,
  name: 'repair requests and their rated comment threads',
  sql: `
      -- Times are display texts in China time; created_at orders the rows.
      CREATE TABLE repairs (
        id INTEGER PRIMARY KEY,
        property_id TEXT NOT NULL DEFAULT '',
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        usrid INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        usrname TEXT NOT NULL,
        tel TEXT NOT NULL,
        pos TEXT NOT NULL,
        want_time TEXT NOT NULL,
        adesc TEXT NOT NULL,
        pics TEXT NOT NULL,
        status TEXT NOT NULL,
        curowner TEXT NOT NULL DEFAULT '',
        addtime TEXT NOT NULL,
        accept_time TEXT NOT NULL DEFAULT '',
        finish_time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX repairs_user ON repairs (usrid, community_id, created_at);

      CREATE TABLE repair_comments (
        id INTEGER PRIMARY KEY,
        repair_id INTEGER NOT NULL REFERENCES repairs (id) ON DELETE CASCADE,
        puberid INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        rank INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 5),
        commenttime TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX repair_comments_repair ON repair_comments (repair_id, created_at);
    `,
};
