import type { Migration } from '../schema.js'

// Live auctions, second step: a lot's ceiling (the highest offer it takes; none stored means
// three times its start price), how often its end moved, which of its notices went out; automatic
// bids (a member's secret ceiling per lot, the time it was set deciding between equal ceilings);
// offers marked when made on a member's behalf; and the short-lived tickets by which a lot's
// event stream knows its member (an EventSource sends no Authorization header).
export const liveAuctions: Migration = {
  version: 200,
  name: 'live-auctions',
  async up(db) {
    await db.exec(`
      ALTER TABLE bid_lots ADD COLUMN ceiling_fen INTEGER CHECK (ceiling_fen IS NULL OR ceiling_fen > 0);
      ALTER TABLE bid_lots ADD COLUMN extensions INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE bid_lots ADD COLUMN start_noticed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE bid_lots ADD COLUMN soon_noticed INTEGER NOT NULL DEFAULT 0;
      -- Lots that have started or ended already have nothing more to announce.
      UPDATE bid_lots SET start_noticed = 1, soon_noticed = 1 WHERE settled_at IS NOT NULL;

      ALTER TABLE bid_offers ADD COLUMN auto INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE bid_autobids (
        sn          TEXT NOT NULL REFERENCES bid_lots (sn),
        member_id   INTEGER NOT NULL REFERENCES members (memberId),
        ceiling_fen INTEGER NOT NULL CHECK (ceiling_fen > 0),
        set_at      INTEGER NOT NULL,
        -- Rises with each change, so that of two ceilings set in the same millisecond the first holds.
        seq         INTEGER NOT NULL,
        PRIMARY KEY (sn, member_id)
      );
      CREATE INDEX bid_autobids_lot ON bid_autobids (sn, ceiling_fen DESC, set_at, seq);

      CREATE TABLE bid_stream_tickets (
        ticket_hash TEXT PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        expires_at  INTEGER NOT NULL
      );
      CREATE INDEX bid_stream_tickets_expiry ON bid_stream_tickets (expires_at);
    `)
  },
}
