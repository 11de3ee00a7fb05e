/*
 * Adds what a member needs to be identified and to hold money, all hanging on the members table of
 * version 1. The lookup lists form a chain, provinces to cities to branches, with banks as the
 * second parent of a branch, and they are created empty, so whoever fills them must write parents
 * before children. On the bank side an authorisation request stands by itself with its own copy of
 * the holder's details, while movements and cards hang on an opened sub-account.
 */
import type { Migration } from '../schema.js'

// Accounts and identity: the lookup lists (provinces, cities, banks, branches, company types),
// stored pictures with their owners, authentication reviews, feedback, and the bank side: trading
// sub-accounts with a ledger kept in integer fen, bank authorisation requests and bound cards.
export const account: Migration = {
  version: 3,
  name: 'account',
  // The order of the statements matters: PostgreSQL refuses a REFERENCES to a table that does not
  // exist yet, though SQLite accepts it at creation, so a reordering tested on SQLite alone can
  // still fail. The allowed values sit in CHECK constraints, which SQLite cannot alter in place.
  // Adding a review state or an account type there means rebuilding the table in a later migration
  // marked rebuildsTables, for which migrate suspends foreign keys and checks the references
  // before it commits.
  async up(db) {
    // The balance is kept twice, on the account and on each movement, and no trigger links them,
    // so a writer must change both in one transaction. From 10000 fen, a debit of 2500 is a
    // movement with amount_fen -2500 and balance_fen 7500, and the account goes to 7500; a debit
    // of 12000 would give -2000, which the CHECK refuses. A repeated serial_no is refused too, so
    // one movement cannot be booked twice under the same number. A member has at most one
    // sub-account, and a card number can be bound once per sub-account, though several
    // sub-accounts may share it.
    await db.exec(`
      CREATE TABLE provinces (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE cities (
        code          TEXT PRIMARY KEY,
        province_code TEXT NOT NULL REFERENCES provinces (code),
        name          TEXT NOT NULL,
        sort          INTEGER NOT NULL
      );
      CREATE INDEX cities_province ON cities (province_code, sort);

      CREATE TABLE banks (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL
      );

      CREATE TABLE bank_branches (
        code      TEXT PRIMARY KEY,
        bank_code TEXT NOT NULL REFERENCES banks (code),
        city_code TEXT NOT NULL REFERENCES cities (code),
        name      TEXT NOT NULL,
        sort      INTEGER NOT NULL
      );
      CREATE INDEX bank_branches_lookup ON bank_branches (bank_code, city_code, sort);

      CREATE TABLE company_types (
        value TEXT PRIMARY KEY,
        label TEXT NOT NULL,
        sort  INTEGER NOT NULL
      );

      -- Every stored picture and who uploaded it: a form may only name its own member's pictures.
      CREATE TABLE uploads (
        path       TEXT PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (memberId),
        kind       TEXT NOT NULL CHECK (kind IN ('picture', 'avatar')),
        mime       TEXT NOT NULL,
        bytes      INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_member ON uploads (member_id);

      -- Authentication submissions as the operator reviews them; fields holds the submitted values (JSON).
      CREATE TABLE member_reviews (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members (memberId),
        member_type  TEXT NOT NULL CHECK (member_type IN ('1', '2')),
        fields       TEXT NOT NULL,
        state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'rejected', 'superseded')),
        reason       TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER NOT NULL,
        decided_at   INTEGER
      );
      CREATE INDEX member_reviews_state ON member_reviews (state, submitted_at);
      CREATE INDEX member_reviews_member ON member_reviews (member_id, id);

      CREATE TABLE feedback (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (memberId),
        question   TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_time ON feedback (created_at);

      CREATE TABLE bank_accounts (
        sub_acct_no TEXT PRIMARY KEY,
        member_id   INTEGER NOT NULL UNIQUE REFERENCES members (memberId),
        acct_type   TEXT NOT NULL CHECK (acct_type IN ('01', '02')),
        cust_name   TEXT NOT NULL,
        cert_no     TEXT NOT NULL,
        mobile      TEXT NOT NULL,
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        opened_at   INTEGER NOT NULL
      );

      -- Signed amounts: credits positive, debits negative; balance_fen is the balance after the movement.
      CREATE TABLE bank_movements (
        id          INTEGER PRIMARY KEY,
        sub_acct_no TEXT NOT NULL REFERENCES bank_accounts (sub_acct_no),
        serial_no   TEXT NOT NULL UNIQUE,
        amount_fen  INTEGER NOT NULL CHECK (amount_fen <> 0),
        balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
        title       TEXT NOT NULL,
        order_no    TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX bank_movements_account ON bank_movements (sub_acct_no, created_at, id);

      -- A pending opening on the bank's authorisation page; the member holds the token, we keep its hash.
      CREATE TABLE bank_auth_requests (
        token_hash TEXT PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (memberId),
        acct_type  TEXT NOT NULL CHECK (acct_type IN ('01', '02')),
        cust_name  TEXT NOT NULL,
        cert_no    TEXT NOT NULL,
        mobile     TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      );
      CREATE INDEX bank_auth_requests_member ON bank_auth_requests (member_id);

      CREATE TABLE bank_cards (
        id             INTEGER PRIMARY KEY,
        sub_acct_no    TEXT NOT NULL REFERENCES bank_accounts (sub_acct_no),
        bank_code      TEXT NOT NULL REFERENCES banks (code),
        card_no        TEXT NOT NULL,
        holder_name    TEXT NOT NULL,
        holder_cert_no TEXT NOT NULL,
        mobile         TEXT NOT NULL,
        bound_at       INTEGER NOT NULL,
        UNIQUE (sub_acct_no, card_no)
      );
    `)
  },
}
