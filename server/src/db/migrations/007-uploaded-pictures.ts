import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 7,
  name: 'uploaded pictures',
  sql: `
      -- Every picture a user uploads, counted for the upload bounds. The row is written before the
      -- bytes arrive, so parallel uploads are counted; name and bytes are filled in once stored.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        bytes INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
    `,
};
