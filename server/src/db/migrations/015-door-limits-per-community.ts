import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 15,
  name: 'door limits per community',
  sql: `
      -- A community's own door limits; a community without a row has the server's settings.
      CREATE TABLE door_limits (
        community_id INTEGER PRIMARY KEY REFERENCES communities (id) ON DELETE CASCADE,
        sch_timeout INTEGER NOT NULL,
        sch_timeout_tip TEXT NOT NULL,
        con_timeout INTEGER NOT NULL,
        maxsch INTEGER NOT NULL,
        maxcon INTEGER NOT NULL,
        maxwrite INTEGER NOT NULL
      );
    `,
};
