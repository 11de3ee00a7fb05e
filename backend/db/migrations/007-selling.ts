/*
 * Adds the seller's side to the schema: a review state on supply listings, bookings for bringing
 * grain to a store, and the grain held there after a temporary-storage order. A stored lot links
 * two parts of the trade, since it starts from one order and may later point to a listing and to a
 * second order through sale_order_id. The status codes are separate sets: text '2' is an approved
 * listing or an accepted appointment, while integer 2 is a lot on sale.
 */
import type { Migration } from '../schema.js'

// Selling: members' own supply listings go through the operator's review like want-buy listings
// do, delivery appointments at the platform's warehouses, and grain kept in the platform's
// warehouses (stored lots, from temporary-storage orders) with its condition reports.
//
// supply_listings.review_status: '1' under review, '2' approved, '3' refused, '4' withdrawn by the
// member. Only approved listings can be on sale (status 1); the seeded market is approved.
// appointments.status: '1' under review, '2' accepted, '3' refused, '4' cancelled by the member.
// appointments.sort: the queue position at the store on that day, fixed at booking.
export const selling: Migration = {
  version: 7,
  name: 'selling',
  // Runs as one batch in which order counts. review_status has to be added before the
  // supply_review index that names it, and stored_lots has to exist before grain_conditions refers
  // to it. The two added columns are NOT NULL, which a table that already holds rows accepts only
  // because each has a default to fill them with. It needs the orders table from migration 006, as
  // a lot references it twice.
  async up(db) {
    // The default '2' approves the existing listings, but it also applies to any later insert that
    // omits review_status, so a listing meant for review must be written with '1'. Appointments
    // start the other way round, at '1'. One order gives at most one lot, because order_id is
    // unique. The nullable columns of a lot stay null until its step is reached: price_fen and
    // supply_id on sale, pick_type at pick-up, fee_fen on leaving. lot_id is not unique in
    // grain_conditions, so a lot can have several reports, told apart by created_at.
    await db.exec(`
      ALTER TABLE supply_listings ADD COLUMN review_status TEXT NOT NULL DEFAULT '2';
      ALTER TABLE supply_listings ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
      CREATE INDEX supply_review ON supply_listings (review_status, created_at, id);

      CREATE TABLE appointments (
        id               INTEGER PRIMARY KEY,
        member_id        INTEGER NOT NULL REFERENCES members (memberId),
        store_id         INTEGER NOT NULL REFERENCES stores (id),
        kind_code        TEXT NOT NULL REFERENCES grain_kinds (code),
        harvest_year     INTEGER NOT NULL,
        weight_kg        INTEGER NOT NULL,
        appointment_date TEXT NOT NULL,
        sort             INTEGER NOT NULL,
        contact_name     TEXT NOT NULL,
        contact_phone    TEXT NOT NULL,
        status           TEXT NOT NULL DEFAULT '1',
        review_note      TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL,
        updated_at       INTEGER NOT NULL
      );
      CREATE INDEX appointments_day ON appointments (store_id, appointment_date, status);
      CREATE INDEX appointments_member ON appointments (member_id, created_at, id);
      CREATE INDEX appointments_review ON appointments (status, created_at, id);

      -- A stored lot: the grain of one temporary-storage order, kept in the warehouse store_id.
      -- status: 1 in storage, 2 on sale (supply_id: its listing in the hall, price_fen the asking
      -- price per tonne), 3 being picked up, 4 sold, 5 picked up. Picking up: pick_type 0 self
      -- pick-up in pick_sdate..pick_edate, 1 platform delivery to the member's address (copied).
      -- fee_fen: the storage fee charged when the lot left storage (sold or picked up);
      -- proceeds_fen: what the sale credited to the member's trading account.
      CREATE TABLE stored_lots (
        id            INTEGER PRIMARY KEY,
        order_id      INTEGER NOT NULL UNIQUE REFERENCES orders (id),
        member_id     INTEGER NOT NULL REFERENCES members (memberId),
        store_id      INTEGER NOT NULL REFERENCES stores (id),
        weight_kg     INTEGER NOT NULL CHECK (weight_kg > 0),
        stored_at     INTEGER NOT NULL,
        status        INTEGER NOT NULL DEFAULT 1,
        price_fen     INTEGER,
        supply_id     INTEGER REFERENCES supply_listings (id),
        sale_order_id INTEGER REFERENCES orders (id),
        sold_at       INTEGER,
        fee_fen       INTEGER,
        proceeds_fen  INTEGER,
        pick_type     INTEGER,
        receiver      TEXT NOT NULL DEFAULT '',
        tel           TEXT NOT NULL DEFAULT '',
        addr          TEXT NOT NULL DEFAULT '',
        pick_sdate    TEXT NOT NULL DEFAULT '',
        pick_edate    TEXT NOT NULL DEFAULT '',
        picked_at     INTEGER,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX stored_lots_member ON stored_lots (member_id, status, stored_at, id);
      CREATE INDEX stored_lots_supply ON stored_lots (supply_id);

      -- What a holder reports of the grain of a lot for its buyer, with up to five pictures.
      CREATE TABLE grain_conditions (
        id              INTEGER PRIMARY KEY,
        lot_id          INTEGER NOT NULL REFERENCES stored_lots (id),
        member_id       INTEGER NOT NULL REFERENCES members (memberId),
        moisture        REAL NOT NULL,
        impurity        REAL NOT NULL,
        mildew          REAL NOT NULL,
        imperfect_grain REAL NOT NULL,
        colour          TEXT NOT NULL,
        photos          TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX grain_conditions_lot ON grain_conditions (lot_id, created_at);
    `)
  },
}
