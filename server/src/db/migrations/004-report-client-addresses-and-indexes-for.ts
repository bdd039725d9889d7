import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 4,
  name: 'report client addresses and indexes for their rate and retention limits',
  sql: `
      ALTER TABLE door_events ADD COLUMN client TEXT NOT NULL DEFAULT '';
      ALTER TABLE update_reports ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX door_events_created ON door_events (created_at);
      CREATE INDEX update_reports_created ON update_reports (created_at);
      CREATE INDEX update_reports_user ON update_reports (usrid, created_at);
      -- Signed-out reports are counted per client address.
      CREATE INDEX door_events_client ON door_events (client, created_at) WHERE usrid = '';
      CREATE INDEX update_reports_client ON update_reports (client, created_at) WHERE usrid = '';
    `,
};
