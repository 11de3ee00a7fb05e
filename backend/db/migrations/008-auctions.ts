/*
 * Lays down the storage for timed auctions as a chain: an announcement holds lots, and each lot,
 * known by its text key sn, gathers sign-ups and offers. Lots carry their own start_at and end_at
 * beside those of the announcement, so one lot's end can move without touching the others.
 * current_fen and leading_offer keep the state of the bidding on the lot itself and have to be
 * kept in step with bid_offers by the code that records an offer. Migration 200 adds ceilings,
 * automatic bids and notice flags to these tables.
 */
import type { Migration } from '../schema.js'

// Timed auctions: announcements (bid_notes) holding lots (bid_lots) whose state follows the
// server's clock, the members' sign-ups with their deposits, and the accepted offers in the order
// the server took them. Prices are integer fen per ton, deposits integer fen, times milliseconds.
export const auctions: Migration = {
  version: 8,
  name: 'auctions',
  // Creates the tables from parent to child: bid_notes, then bid_lots, then the sign-ups and
  // offers that reference a lot. leading_offer is a plain integer without a foreign key, and
  // bid_offers is created only after bid_lots, so the database does not check what is stored
  // there. Only the members table has to exist beforehand.
  async up(db) {
    // UNIQUE (sn, price_fen) settles a race: if two members both offer 201000 on one lot, the
    // first insert stands and the second fails. The step between offers is not enforced here, only
    // that bidrange_fen is above zero. A sign-up that was not approved still occupies its (sn,
    // member_id) pair, so a second insert for the same lot fails. deposit_state starts as 'paid'
    // even while status is 0, so read both together. bid_lots_unsettled suits the search for lots
    // with settled_at null whose end_at has passed.
    await db.exec(`
      CREATE TABLE bid_notes (
        id         INTEGER PRIMARY KEY,
        titile     TEXT NOT NULL,
        notes      TEXT NOT NULL DEFAULT '',
        rules      TEXT NOT NULL DEFAULT '',
        start_at   INTEGER NOT NULL,
        end_at     INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK (end_at > start_at)
      );

      CREATE TABLE bid_lots (
        sn              TEXT PRIMARY KEY,
        note_id         INTEGER NOT NULL REFERENCES bid_notes (id),
        sort            INTEGER NOT NULL,
        productName     TEXT NOT NULL,
        price1_fen      INTEGER NOT NULL CHECK (price1_fen > 0),
        bidrange_fen    INTEGER NOT NULL CHECK (bidrange_fen > 0),
        deposit_fen     INTEGER NOT NULL CHECK (deposit_fen > 0),
        weight          REAL NOT NULL CHECK (weight > 0),
        agreement       TEXT NOT NULL DEFAULT '',
        level           TEXT NOT NULL DEFAULT '',
        year            TEXT NOT NULL DEFAULT '',
        addr            TEXT NOT NULL DEFAULT '',
        tradeWay        TEXT NOT NULL DEFAULT '',
        checkWay        TEXT NOT NULL DEFAULT '',
        dealWay         TEXT NOT NULL DEFAULT '',
        dealDays        TEXT NOT NULL DEFAULT '',
        moisture        TEXT NOT NULL DEFAULT '',
        impurity        TEXT NOT NULL DEFAULT '',
        mildew          TEXT NOT NULL DEFAULT '',
        imperfectGrain  TEXT NOT NULL DEFAULT '',
        colorAttr       TEXT NOT NULL DEFAULT '',
        start_at        INTEGER NOT NULL,
        -- Moves later when an offer comes in the last minutes (anti-sniping).
        end_at          INTEGER NOT NULL,
        current_fen     INTEGER NOT NULL,
        leading_offer   INTEGER,
        -- Set once the end has been dealt with: deposits released or kept, the result fixed.
        settled_at      INTEGER,
        CHECK (end_at > start_at)
      );
      CREATE INDEX bid_lots_note ON bid_lots (note_id, sort);
      CREATE INDEX bid_lots_unsettled ON bid_lots (settled_at, end_at);

      -- One sign-up per member and lot. status 0 under review, 1 approved, 2 not approved.
      -- deposit_way 1 from the trading account (paid at once), 2 offline with a voucher.
      -- deposit_state: paid (held for the lot), released (given back), kept (toward the order).
      CREATE TABLE bid_applies (
        id            INTEGER PRIMARY KEY,
        sn            TEXT NOT NULL REFERENCES bid_lots (sn),
        member_id     INTEGER NOT NULL REFERENCES members (memberId),
        status        INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
        deposit_way   INTEGER NOT NULL CHECK (deposit_way IN (1, 2)),
        pay_pic       TEXT NOT NULL DEFAULT '',
        deposit_fen   INTEGER NOT NULL,
        deposit_state TEXT NOT NULL DEFAULT 'paid' CHECK (deposit_state IN ('paid', 'released', 'kept')),
        reason        TEXT NOT NULL DEFAULT '',
        created_at    INTEGER NOT NULL,
        decided_at    INTEGER,
        UNIQUE (sn, member_id)
      );
      CREATE INDEX bid_applies_member ON bid_applies (member_id, id);
      CREATE INDEX bid_applies_pending ON bid_applies (status, id);

      -- Accepted offers; id is the order in which the server took them.
      CREATE TABLE bid_offers (
        id         INTEGER PRIMARY KEY,
        sn         TEXT NOT NULL REFERENCES bid_lots (sn),
        member_id  INTEGER NOT NULL REFERENCES members (memberId),
        price_fen  INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (sn, price_fen)
      );
      CREATE INDEX bid_offers_lot ON bid_offers (sn, price_fen DESC);
      CREATE INDEX bid_offers_member ON bid_offers (member_id, id);
    `)
  },
}
