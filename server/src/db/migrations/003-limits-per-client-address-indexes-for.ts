import type { Migration } from '../migrate';

export const migration: Migration = {
  version: 3,
  name: 'limits per client address, indexes for the time sweeps',
  sql: `
      -- The client address ('' for rows from before) next to the number, for limits per client.
      ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX login_failures_pair ON login_failures (tel, client, at);
      CREATE INDEX login_failures_client ON login_failures (client, at);
      CREATE INDEX login_failures_at ON login_failures (at);

      ALTER TABLE sms_requests ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_requests_client ON sms_requests (client, at);
      CREATE INDEX sms_requests_at ON sms_requests (at);

      -- Wrong SMS codes, by client, so that one client's tries do not use up another's.
      CREATE TABLE code_failures (
        tel TEXT NOT NULL,
        purpose TEXT NOT NULL,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX code_failures_code ON code_failures (tel, purpose, client, at);
      CREATE INDEX code_failures_client ON code_failures (client, at);
      CREATE INDEX code_failures_at ON code_failures (at);

      CREATE INDEX sessions_expires ON sessions (expires_at);
      CREATE INDEX sms_codes_expires ON sms_codes (expires_at);

      -- Codes were stored as bare SHA-256; they now take a keyed hash, and live minutes anyway.
      DELETE FROM sms_codes;
    `,
};
