import type { Migration } from '../index.js'

// Pictures private until something public shows them; SMS codes bound to what they were sent
// for and counted per client address; the console's guard against password guesses kept on disk.
export const hardening: Migration = {
  version: 5,
  name: 'hardening',
  up(db) {
    db.exec(`
      -- 1: anyone may fetch the picture (an avatar, a picture of a published listing); 0: only its
      -- owner and the operator, through signed addresses.
      ALTER TABLE uploads ADD COLUMN public INTEGER NOT NULL DEFAULT 0;
      UPDATE uploads SET public = 1 WHERE kind = 'avatar';
      CREATE INDEX uploads_member_time ON uploads (member_id, created_at);

      -- What the code may be used for ('login': login and registration; others name their form),
      -- and the client address that asked for it.
      ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'login';
      ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_client ON sms_codes (client, created_at);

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
