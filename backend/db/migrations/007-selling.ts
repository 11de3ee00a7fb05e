import type { Migration } from '../index.js'

// Selling: members' own supply listings go through the operator's review like want-buy listings
// do, and delivery appointments at the platform's warehouses.
//
// supply_listings.review_status: '1' under review, '2' approved, '3' refused, '4' withdrawn by the
// member. Only approved listings can be on sale (status 1); the seeded market is approved.
// appointments.status: '1' under review, '2' accepted, '3' refused, '4' cancelled by the member.
// appointments.sort: the queue position at the store on that day, fixed at booking.
export const selling: Migration = {
  version: 7,
  name: 'selling',
  up(db) {
    db.exec(`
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
    `)
  },
}
