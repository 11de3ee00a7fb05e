import type { Migration } from '../schema.js'

// What a member follows (关注): a supply or want-buy listing, an auction lot, a store's quotation
// of one kind. `target` is the listing's id, the lot's number, or "storeId:productType" for a
// quotation; `price_fen` the price when it was followed, so that a list can show the change since.
export const follows: Migration = {
  version: 11,
  name: 'follows',
  async up(db) {
    await db.exec(`
      CREATE TABLE follows (
        member_id  INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        kind       TEXT NOT NULL CHECK (kind IN ('supply', 'wantBuy', 'lot', 'quotation')),
        target     TEXT NOT NULL,
        price_fen  INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, kind, target)
      );
      CREATE INDEX follows_target ON follows (kind, target);
    `)
  },
}
