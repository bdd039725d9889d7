import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 18,
  name: 'fee lines paid: the day and the channel',
  sql: `
      -- A paid line keeps its day (China time, "2026-12-01") and channel; the resident's list
      -- shows the lines without one.
      ALTER TABLE fee_rows ADD COLUMN paid_on TEXT;
      ALTER TABLE fee_rows ADD COLUMN paid_channel TEXT;
      CREATE INDEX fee_rows_unpaid ON fee_rows (binding_id, year, month) WHERE paid_on IS NULL;
    `,
};
