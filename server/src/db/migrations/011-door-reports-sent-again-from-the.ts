import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 11,
  name: 'door reports sent again from the phone: their own id and the time of their step',
  sql: `
      -- Null for reports that carry none; those are stored as before.
      ALTER TABLE door_events ADD COLUMN report_id TEXT;
      ALTER TABLE door_events ADD COLUMN report_time INTEGER;
      -- One row per id and sender: a signed-in user, or a signed-out client address.
      CREATE UNIQUE INDEX door_events_report_user ON door_events (usrid, report_id)
        WHERE report_id IS NOT NULL AND usrid <> '';
      CREATE UNIQUE INDEX door_events_report_client ON door_events (client, report_id)
        WHERE report_id IS NOT NULL AND usrid = '';
    `,
};
