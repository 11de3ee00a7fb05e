import type { Migration } from '../schema.js'

// Pictures private until something public shows them; SMS codes counted per client address as
// well as per number; the console's guard against password guesses kept on disk.
export const hardening: Migration = {
  version: 5,
  name: 'hardening',
  async up(db) {
    await db.exec(`
      -- 1: anyone may fetch the picture (an avatar, a picture of a published listing); 0: only its
      -- owner and the operator, through signed addresses.
      ALTER TABLE uploads ADD COLUMN public INTEGER NOT NULL DEFAULT 0;
      UPDATE uploads SET public = 1 WHERE kind = 'avatar';
      CREATE INDEX uploads_member_time ON uploads (member_id, created_at);

      -- Each code sent, by the client address that asked for it.
      CREATE TABLE sms_client_requests (
        id         INTEGER PRIMARY KEY,
        client     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_client_requests_client ON sms_client_requests (client, created_at);

      CREATE TABLE operator_login_guards (
        client       TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      CREATE INDEX feedback_member ON feedback (member_id, created_at);
    `)
  },
}
