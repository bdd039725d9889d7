import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 14,
  name: 'door log pages by key: outcomes by community, door and resident in time order',
  sql: `
      -- The log reads outcome rows newest first by (time, id); each filter has an index in that order.
      CREATE INDEX door_log_time ON door_events (logged_at, id) WHERE outcome IS NOT NULL;
      CREATE INDEX door_log_community ON door_events (community_id, logged_at, id) WHERE outcome IS NOT NULL;
      CREATE INDEX door_log_door ON door_events (bleid, logged_at, id) WHERE outcome IS NOT NULL;
      CREATE INDEX door_log_tel ON door_events (tel, logged_at, id) WHERE outcome IS NOT NULL;
      CREATE INDEX door_log_user ON door_events (usrid, logged_at, id) WHERE outcome IS NOT NULL;
    `,
};
