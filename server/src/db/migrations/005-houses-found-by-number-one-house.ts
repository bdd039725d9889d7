import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 5,
  name: 'houses found by number, one house per address',
  sql: `
      -- A user's communities include those where the property registered a house to the number.
      CREATE INDEX houses_tel ON houses (owner_tel);
      -- The property registers a room once; binding goes by the house's id.
      CREATE UNIQUE INDEX houses_address ON houses (community_id, building, unit, room);
    `,
};
