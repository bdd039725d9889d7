import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 17,
  name: 'notice states, hidden posts and comments, pictures staff upload',
  sql: `
      -- A notice is written as a draft, published, and may be withdrawn; staff hide a resident's
      -- post (shown again at will). Residents read only what is published.
      ALTER TABLE bbs_posts ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
        CHECK (state IN ('draft', 'published', 'withdrawn', 'hidden'));
      ALTER TABLE bbs_posts ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      UPDATE bbs_posts SET updated_at = published_at;
      CREATE INDEX bbs_posts_board ON bbs_posts (community_id, bbs_type, state, published_at);
      ALTER TABLE bbs_comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

      -- Pictures staff upload for notices, counted for the same bounds as residents' uploads.
      CREATE TABLE staff_uploads (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
        community_id INTEGER NOT NULL REFERENCES communities (id) ON DELETE CASCADE,
        name TEXT NOT NULL DEFAULT '',
        bytes INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX staff_uploads_staff ON staff_uploads (staff_id, created_at);
    `,
};
