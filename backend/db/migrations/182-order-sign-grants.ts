import type { Migration } from '../schema.js'

// One SMS code signs every contract of an order: once a code has confirmed the buyer's phone for
// an order, the other contracts of that order may be signed without a new code until expires_at
// (the code's own lifetime).
export const orderSignGrants: Migration = {
  version: 182,
  name: 'order-sign-grants',
  async up(db) {
    await db.exec(`
      CREATE TABLE order_sign_grants (
        order_id   INTEGER PRIMARY KEY REFERENCES orders (id),
        expires_at INTEGER NOT NULL
      );
    `)
  },
}
