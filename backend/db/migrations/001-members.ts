/*
 * Lays down the tables on which the later schema rests: members comes first because sessions here,
 * and listings, messages and bank accounts in later migrations, point at its memberId. Rows tied
 * to a person by that key follow foreign key rules, while SMS codes, the outbox and the login
 * guard are keyed by the bare phone text, so they can exist for a number that has no member. Times
 * are written by the caller, since no time column but locked_until has a default.
 */
import type { Migration } from '../schema.js'

// Members, their login sessions, SMS codes with the outbox that stands in for the phone, the
// password-login guard and the operator console's sessions.
export const members: Migration = {
  version: 1,
  name: 'members',
  // The migrate function in db/index.ts calls this inside the transaction that also records
  // version 1, so a failed statement undoes the whole step and the next open tries it again. The
  // CREATE statements have no IF NOT EXISTS and would fail on a second run; the recorded version
  // is what prevents one. A database that has recorded version 1 skips this body, so an edit here
  // reaches new databases alone and a change for existing ones needs a new migration.
  async up(db) {
    // Unset text is '' rather than null, except subAcctNo and memberCode. That matters for
    // memberCode: UNIQUE lets many rows hold null but just one hold ''. inviteCode has no default,
    // so each insert must bring a distinct one. Deleting a member removes their sessions by
    // cascade, but is refused while another row names them in invited_by. used_at starts null, and
    // login_guards keeps one row per phone, with locked_until 0 until something sets it.
    await db.exec(`
      CREATE TABLE members (
        memberId               INTEGER PRIMARY KEY,
        memberType             TEXT NOT NULL DEFAULT '',
        status                 TEXT NOT NULL DEFAULT 'U',
        userName               TEXT NOT NULL DEFAULT '',
        phoneNumber            TEXT NOT NULL UNIQUE,
        avatar                 TEXT NOT NULL DEFAULT '',
        identityCardNumber     TEXT NOT NULL DEFAULT '',
        frontImg               TEXT NOT NULL DEFAULT '',
        reverseImg             TEXT NOT NULL DEFAULT '',
        provinceId             TEXT NOT NULL DEFAULT '',
        provinceName           TEXT NOT NULL DEFAULT '',
        cityId                 TEXT NOT NULL DEFAULT '',
        cityName               TEXT NOT NULL DEFAULT '',
        address                TEXT NOT NULL DEFAULT '',
        companyName            TEXT NOT NULL DEFAULT '',
        companyType            TEXT NOT NULL DEFAULT '',
        companyTypeName        TEXT NOT NULL DEFAULT '',
        unifySocialCreditCode  TEXT NOT NULL DEFAULT '',
        legalPerson            TEXT NOT NULL DEFAULT '',
        bankNumber             TEXT NOT NULL DEFAULT '',
        accountBank            TEXT NOT NULL DEFAULT '',
        accountName            TEXT NOT NULL DEFAULT '',
        branchBankProvince     TEXT NOT NULL DEFAULT '',
        branchBankProvinceName TEXT NOT NULL DEFAULT '',
        branchBankCity         TEXT NOT NULL DEFAULT '',
        branchBankCityName     TEXT NOT NULL DEFAULT '',
        branchBankName         TEXT NOT NULL DEFAULT '',
        businessLicenseImg     TEXT NOT NULL DEFAULT '',
        subAcctNo              TEXT,
        memberCode             TEXT UNIQUE,
        inviteCode             TEXT NOT NULL UNIQUE,
        ifColonel              TEXT NOT NULL DEFAULT 'N',
        ifAgent                TEXT NOT NULL DEFAULT 'N',
        password_hash          TEXT NOT NULL,
        invited_by             INTEGER REFERENCES members (memberId),
        created_at             INTEGER NOT NULL,
        updated_at             INTEGER NOT NULL
      );
      CREATE INDEX members_invited_by ON members (invited_by);

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members (memberId) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions (member_id);
      CREATE INDEX sessions_expiry ON sessions (expires_at);

      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        phone      TEXT NOT NULL,
        salt       TEXT NOT NULL,
        code_hash  TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts   INTEGER NOT NULL DEFAULT 0,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

      CREATE TABLE sms_outbox (
        id         INTEGER PRIMARY KEY,
        phone      TEXT NOT NULL,
        text       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);

      CREATE TABLE login_guards (
        phone        TEXT PRIMARY KEY,
        failures     INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `)
  },
}
