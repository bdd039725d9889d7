import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 2,
  name: 'resource offers name the native versions they were built for',
  sql: `
      -- Left empty on resource offers published before: they are offered to no native version.
      ALTER TABLE update_offers ADD COLUMN native_min TEXT NOT NULL DEFAULT '';
      ALTER TABLE update_offers ADD COLUMN native_max TEXT NOT NULL DEFAULT '';
    `,
};
