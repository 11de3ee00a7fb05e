import type { Migration } from '../schema.js'

// What the backend's processes share, so that several of them can serve one data folder: nothing
// that decides a request lives in one process's memory.
//
// - `events`: what open streams are sent (a lot's offer, start and end, a sign-up decided, a
//   message written, a followed target changed), in the order they were written. `seq` is the id a
//   stream sends with each event, and the id it resumes from after a reconnect, on any process.
//   Old rows are pruned; a stream that was away longer than they are kept starts afresh.
// - `leases`: work that one process at a time does (the auction sweep): the holder renews its
//   lease while alive; another takes it over once it has expired. `mark` is the holder's progress
//   (the sweep's time so far), so that the next holder goes on from there.
// - `app_locks`: keys under which requests run one at a time whichever process took them (two
//   requests paying one record); `expires_at` frees a key whose holder died.
// - `rate_counters`: requests counted per key in a fixed window, raised in one statement.
// - `data_versions`: a counter per kind of data that rises with every write to its tables, by
//   triggers (made on every open, db/index.ts, so that a later rebuild of a table keeps them); the
//   pages of listings kept in memory hold while it stands.
export const sharedState: Migration = {
  version: 240,
  name: 'shared-state',
  async up(db) {
    await db.exec(`
      CREATE TABLE events (
        seq        INTEGER PRIMARY KEY AUTOINCREMENT,
        topic      TEXT NOT NULL,
        body       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE leases (
        name       TEXT PRIMARY KEY,
        holder     TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        mark       INTEGER
      );
      CREATE TABLE app_locks (
        key        TEXT PRIMARY KEY,
        holder     TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE rate_counters (
        key        TEXT PRIMARY KEY,
        hits       INTEGER NOT NULL,
        window_end INTEGER NOT NULL
      );
      CREATE INDEX rate_counters_window ON rate_counters (window_end);
      CREATE TABLE data_versions (
        name    TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      INSERT INTO data_versions (name, version) VALUES ('listings', 0);
    `)
  },
}
