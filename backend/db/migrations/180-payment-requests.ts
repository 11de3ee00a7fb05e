import type { Migration } from '../schema.js'

// The app's own number for a payment out of the account (a deposit, a balance, an auction deposit,
// a storage fee), the same on every retry of it: a record already paid under that number is
// answered with the first payment instead of a refusal. Payments made before it have none.
export const paymentRequests: Migration = {
  version: 180,
  name: 'payment-requests',
  async up(db) {
    await db.exec(`
      ALTER TABLE payments ADD COLUMN request_no TEXT;
      CREATE INDEX payments_request ON payments (sub_acct_no, request_no) WHERE request_no IS NOT NULL;
    `)
  },
}
