import type { Migration } from '../schema.js'

// The member's own number for each withdrawal and recharge (made by the app once per movement and
// sent again with every retry of it): a number already used by the account moves no money again.
// Transfers made before it, or by callers that send none, have none.
export const transferRequests: Migration = {
  version: 9,
  name: 'transfer-requests',
  async up(db) {
    await db.exec(`
      ALTER TABLE card_transfers ADD COLUMN request_no TEXT;
      CREATE UNIQUE INDEX card_transfers_request ON card_transfers (sub_acct_no, request_no) WHERE request_no IS NOT NULL;
    `)
  },
}
