import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 12,
  name: 'uploads swept by age',
  sql: `
      -- The sweep of uploads that no repair or post uses goes by age over all users.
      CREATE INDEX uploads_created ON uploads (created_at);
    `,
};
