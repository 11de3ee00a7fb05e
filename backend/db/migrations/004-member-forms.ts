import type { Migration } from '../schema.js'

// Member forms: an SMS code is bound to what it was asked for (a password reset code does not log
// in, a login code does not reset), and a refused authentication keeps the operator's reason on the
// member's record, where the app shows it. An enterprise's trading account is in the company's name
// (accounts opened before were in the contact's name, often blank).
export const memberForms: Migration = {
  version: 4,
  name: 'member-forms',
  async up(db) {
    await db.exec(`
      ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_purpose ON sms_codes (phone, purpose, id);

      ALTER TABLE members ADD COLUMN rejectReason TEXT NOT NULL DEFAULT '';
      UPDATE members SET rejectReason = COALESCE((
        SELECT r.reason FROM member_reviews r WHERE r.member_id = members.memberId AND r.state = 'rejected' ORDER BY r.id DESC LIMIT 1
      ), '') WHERE status = 'N';

      UPDATE bank_accounts SET cust_name = (SELECT m.companyName FROM members m WHERE m.memberId = bank_accounts.member_id)
       WHERE acct_type = '02' AND COALESCE((SELECT m.companyName FROM members m WHERE m.memberId = bank_accounts.member_id), '') <> '';
    `)
  },
}
