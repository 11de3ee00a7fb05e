import type { Migration } from '../schema.js'

// A balance paid from the trading account is held by the platform (held) until the buyer confirms
// receipt or the operator does after the receipts (released: the seller is paid), or until it is
// returned to the buyer before that (returned). payment_id is the balance's debit; each decision is
// one move out of held. At most one balance of an order is held or released at a time.
export const orderGuarantees: Migration = {
  version: 181,
  name: 'order-guarantees',
  async up(db) {
    await db.exec(`
      CREATE TABLE order_guarantees (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES orders (id),
        payment_id  INTEGER NOT NULL UNIQUE REFERENCES payments (id),
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        state       TEXT NOT NULL CHECK (state IN ('held', 'released', 'returned')),
        created_at  INTEGER NOT NULL,
        decided_at  INTEGER,
        decided_by  TEXT CHECK (decided_by IN ('buyer', 'operator', 'storage'))
      );
      CREATE UNIQUE INDEX order_guarantees_open ON order_guarantees (order_id) WHERE state <> 'returned';
    `)
  },
}
