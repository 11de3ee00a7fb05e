import type { Migration } from '../schema.js'

// The life of a trading account after opening: it can be closed (closed_at) and a new one opened
// by the same member later, so a member has at most one open account rather than one for ever; a
// card can be unbound (unbound_at, the row kept for the transfers made to it); a withdrawal is
// accepted first and then paid out or failed by the platform (state, settled_at, fail_reason).
// Transfers made before this were treated as done at once, so they count as paid then. Also the
// members' search history kept on the server, and what the signing flow's completion notice needs:
// the token of the flow that signed a contract (hashed) and when the notice came.
export const accountLife: Migration = {
  version: 220,
  name: 'account-life',
  async up(db) {
    // The one-account-per-member constraint goes. SQLite cannot drop a constraint: bank_accounts
    // is rebuilt (new table, copy, drop, rename), and the tables that refer to it by name keep
    // referring to it. PostgreSQL drops it in place.
    if (db.dialect === 'postgres') {
      await db.exec(`
        ALTER TABLE bank_accounts DROP CONSTRAINT bank_accounts_member_id_key;
        ALTER TABLE bank_accounts ADD COLUMN closed_at INTEGER;
      `)
    } else {
      await db.exec(`
      CREATE TABLE bank_accounts_next (
        sub_acct_no TEXT PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members (memberId),
        acct_type   TEXT NOT NULL CHECK (acct_type IN ('01', '02')),
        cust_name   TEXT NOT NULL,
        cert_no     TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        opened_at   INTEGER NOT NULL,
        closed_at   INTEGER
      );
      INSERT INTO bank_accounts_next (sub_acct_no, member_id, acct_type, cust_name, cert_no, mobile, balance_fen, opened_at)
        SELECT sub_acct_no, member_id, acct_type, cust_name, cert_no, mobile, balance_fen, opened_at FROM bank_accounts;
      DROP TABLE bank_accounts;
      ALTER TABLE bank_accounts_next RENAME TO bank_accounts;
    `)
    }
    await db.exec(`
      CREATE UNIQUE INDEX bank_accounts_open_member ON bank_accounts (member_id) WHERE closed_at IS NULL;
      CREATE INDEX bank_accounts_member ON bank_accounts (member_id, opened_at);

      ALTER TABLE bank_cards ADD COLUMN unbound_at INTEGER;

      ALTER TABLE card_transfers ADD COLUMN state TEXT NOT NULL DEFAULT 'paid' CHECK (state IN ('accepted', 'paid', 'failed'));
      ALTER TABLE card_transfers ADD COLUMN settled_at INTEGER;
      ALTER TABLE card_transfers ADD COLUMN fail_reason TEXT NOT NULL DEFAULT '';
      UPDATE card_transfers SET settled_at = created_at;
      CREATE INDEX card_transfers_state ON card_transfers (kind, state, created_at);

      CREATE TABLE search_history (
        member_id   INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        keyword     TEXT NOT NULL,
        searched_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, keyword)
      );
      CREATE INDEX search_history_member ON search_history (member_id, searched_at);

      ALTER TABLE order_contracts ADD COLUMN signed_flow_hash TEXT;
      ALTER TABLE order_contracts ADD COLUMN notified_at INTEGER;
    `)
  },
  rebuildsTables: true,
}
