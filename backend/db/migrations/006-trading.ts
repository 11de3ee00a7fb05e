/*
 * Builds the tables that buying on a supply listing writes to, from the payment password through
 * to the goods received. An order row is the centre: contracts, arrivals and an offline settlement
 * point back to it by order_id. Money is tied to it more loosely, through payments.record_no,
 * which is plain text with no foreign key because the same column also names auction sign-ups and
 * transfers. Later migrations widen these tables: 009 and 180 add request_no to card_transfers and
 * payments, 210 and 220 add signing columns to order_contracts, and 220 gives card_transfers a
 * state. The definitions here are therefore only the starting shape.
 */
import type { Migration } from '../schema.js'

// Buying grain: members' delivery addresses, orders placed on supply listings with their
// contracts and receipts, and the money side of trading: the payment password of each trading
// account and one row per payment, which makes every payment happen once per purpose and record.
//
// Money in integer fen, quantities in integer kilograms, times in milliseconds, days as
// "YYYY-MM-DD" (China time), as in the market tables.
export const trading: Migration = {
  version: 6,
  name: 'trading',
  // Hands the whole schema to the database in one awaited call, so an error in any statement
  // rejects up. The statements run top to bottom and the order matters: orders stands before
  // order_contracts, order_arrivals and order_offline_payments because they reference it, and
  // PostgreSQL, which migration 220 also caters for, refuses a foreign key to a table that does
  // not exist yet. The tables of members, listings, stores, accounts, cards and movements must
  // already be there. No statement says IF NOT EXISTS, so a second run on the same database fails
  // at the first CREATE TABLE.
  async up(db) {
    // The key (purpose, record_no) leaves out the account: order A can have one order_deposit and
    // one order_balance, but a second order_deposit for A fails whoever pays. payments_record
    // exists because that key starts with purpose and cannot serve a search by record alone. A
    // movement backs at most one payment. In orders, addr_id has no foreign key and the address
    // text is copied, so a later edit of the address leaves the order as it was. seller_id and
    // store_id may be null, so an inner join on either drops those orders. An order takes many
    // arrivals but one offline payment.
    await db.exec(`
      -- The 6-digit payment password of a trading account (scrypt), with its guard against guessing:
      -- failures counts wrong entries in a row; at five, payments are locked until locked_until.
      CREATE TABLE pay_passwords (
        sub_acct_no   TEXT PRIMARY KEY REFERENCES bank_accounts (sub_acct_no),
        password_hash TEXT NOT NULL,
        failures      INTEGER NOT NULL DEFAULT 0,
        locked_until  INTEGER NOT NULL DEFAULT 0,
        updated_at    INTEGER NOT NULL
      );

      -- One row per movement of money made for a purpose (order_deposit, order_balance,
      -- auction_deposit, withdrawal, withdrawal_fee, recharge, release, refund, sale_proceeds):
      -- the record it pays for (an order number, an auction sign-up, a transfer number) can be paid
      -- for once per purpose. amount_fen is positive; direction says which way it went.
      CREATE TABLE payments (
        id          INTEGER PRIMARY KEY,
        purpose     TEXT NOT NULL,
        record_no   TEXT NOT NULL,
        sub_acct_no TEXT NOT NULL REFERENCES bank_accounts (sub_acct_no),
        direction   TEXT NOT NULL CHECK (direction IN ('debit', 'credit')),
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        movement_id INTEGER NOT NULL UNIQUE REFERENCES bank_movements (id),
        created_at  INTEGER NOT NULL,
        UNIQUE (purpose, record_no)
      );
      CREATE INDEX payments_record ON payments (record_no);

      -- Withdrawals to and recharges from a bound card.
      CREATE TABLE card_transfers (
        id          INTEGER PRIMARY KEY,
        transfer_no TEXT NOT NULL UNIQUE,
        kind        TEXT NOT NULL CHECK (kind IN ('withdrawal', 'recharge')),
        sub_acct_no TEXT NOT NULL REFERENCES bank_accounts (sub_acct_no),
        card_id     INTEGER NOT NULL REFERENCES bank_cards (id),
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        fee_fen     INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX card_transfers_account ON card_transfers (sub_acct_no, created_at);

      CREATE TABLE addresses (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members (memberId),
        receiver      TEXT NOT NULL,
        tel           TEXT NOT NULL,
        province_id   TEXT NOT NULL,
        province_name TEXT NOT NULL,
        city_id       TEXT NOT NULL DEFAULT '',
        city_name     TEXT NOT NULL DEFAULT '',
        addr          TEXT NOT NULL,
        is_default    INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses (member_id, id);

      -- An order on a supply listing. status: 0 signing (contracts, deposit due), 1 delivery and
      -- settlement, 2 completed, -1 cancelled; 31–34 belong to grain held in storage.
      -- dvy_type: 0 self pick-up, 1 platform delivery (delivery address copied in), 2 temporary
      -- storage in the warehouse store_id. The listing's facts are copied as they were when ordered.
      -- The quantity is taken off the listing at once and given back when an unpaid order is
      -- cancelled (expires_at: 30 minutes after ordering).
      CREATE TABLE orders (
        id              INTEGER PRIMARY KEY,
        order_no        TEXT NOT NULL UNIQUE,
        buyer_id        INTEGER NOT NULL REFERENCES members (memberId),
        supply_id       INTEGER NOT NULL REFERENCES supply_listings (id),
        seller_id       INTEGER REFERENCES members (memberId),
        store_id        INTEGER REFERENCES stores (id),
        kind_code       TEXT NOT NULL,
        grade_code      TEXT NOT NULL,
        harvest_year    INTEGER NOT NULL,
        retail_flag     INTEGER NOT NULL,
        prod_name       TEXT NOT NULL,
        place_name      TEXT NOT NULL DEFAULT '',
        price_fen       INTEGER NOT NULL,
        weight_kg       INTEGER NOT NULL CHECK (weight_kg > 0),
        dvy_type        INTEGER NOT NULL CHECK (dvy_type IN (0, 1, 2)),
        addr_id         INTEGER,
        receiver        TEXT NOT NULL DEFAULT '',
        tel             TEXT NOT NULL DEFAULT '',
        province_name   TEXT NOT NULL DEFAULT '',
        city_name       TEXT NOT NULL DEFAULT '',
        addr            TEXT NOT NULL DEFAULT '',
        self_dvy_sdate  TEXT NOT NULL DEFAULT '',
        self_dvy_edate  TEXT NOT NULL DEFAULT '',
        goods_fen       INTEGER NOT NULL,
        freight_fen     INTEGER NOT NULL DEFAULT 0,
        deposit_fen     INTEGER NOT NULL,
        balance_due_day TEXT NOT NULL DEFAULT '',
        status          INTEGER NOT NULL DEFAULT 0,
        cancel_reason   TEXT NOT NULL DEFAULT '',
        created_at      INTEGER NOT NULL,
        expires_at      INTEGER NOT NULL,
        paid_at         INTEGER,
        completed_at    INTEGER,
        cancelled_at    INTEGER,
        hidden_at       INTEGER,
        updated_at      INTEGER NOT NULL
      );
      CREATE INDEX orders_buyer ON orders (buyer_id, status, created_at);
      CREATE INDEX orders_unpaid ON orders (status, expires_at);
      CREATE INDEX orders_supply ON orders (supply_id);

      -- The contracts of an order. A signing flow gives the member a one-use token for the
      -- signing page (kept hashed); signing stores the drawn signature (PNG) and the time.
      CREATE TABLE order_contracts (
        id              INTEGER PRIMARY KEY,
        contract_no     TEXT NOT NULL UNIQUE,
        order_id        INTEGER NOT NULL REFERENCES orders (id),
        type            TEXT NOT NULL,
        name            TEXT NOT NULL,
        sort            INTEGER NOT NULL,
        created_at      INTEGER NOT NULL,
        drawn_at        INTEGER,
        flow_token_hash TEXT,
        flow_expires_at INTEGER,
        signature_png   BLOB,
        signed_at       INTEGER,
        UNIQUE (order_id, type)
      );
      CREATE INDEX order_contracts_order ON order_contracts (order_id, sort);

      -- Goods received on an order, recorded by the operator.
      CREATE TABLE order_arrivals (
        id          INTEGER PRIMARY KEY,
        order_id    INTEGER NOT NULL REFERENCES orders (id),
        receipt_no  TEXT NOT NULL UNIQUE,
        weight_kg   INTEGER NOT NULL CHECK (weight_kg > 0),
        arrival_day TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX order_arrivals_order ON order_arrivals (order_id, arrival_day, id);

      -- Settlements the operator recorded for money that did not pass through the trading account.
      CREATE TABLE order_offline_payments (
        id         INTEGER PRIMARY KEY,
        order_id   INTEGER NOT NULL UNIQUE REFERENCES orders (id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        created_at INTEGER NOT NULL
      );
    `)
  },
}
