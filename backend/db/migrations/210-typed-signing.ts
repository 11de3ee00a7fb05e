import type { Migration } from '../schema.js'

// A contract may be signed two ways: a signature drawn with the finger ("drawn", the PNG kept as
// before) or the signer's full name typed and confirmed by SMS ("typed", the name kept). Contracts
// signed before this change were all drawn.
export const typedSigning: Migration = {
  version: 210,
  name: 'typed-signing',
  async up(db) {
    await db.exec(`
      ALTER TABLE order_contracts ADD COLUMN sign_method TEXT CHECK (sign_method IN ('drawn', 'typed'));
      ALTER TABLE order_contracts ADD COLUMN signed_name TEXT;
      UPDATE order_contracts SET sign_method = 'drawn' WHERE signed_at IS NOT NULL;
    `)
  },
}
