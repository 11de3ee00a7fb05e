import type { Migration } from '../schema.js'

// Messages left on a want-buy listing for its publisher (they reach the publisher's message
// centre); kept so that a member can leave only a few an hour.
export const wantBuyMessages: Migration = {
  version: 183,
  name: 'want-buy-messages',
  async up(db) {
    await db.exec(`
      CREATE TABLE want_buy_messages (
        id          INTEGER PRIMARY KEY,
        want_buy_id INTEGER NOT NULL REFERENCES want_buy_listings (id),
        sender_id   INTEGER NOT NULL REFERENCES members (memberId),
        content     TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX want_buy_messages_sender ON want_buy_messages (sender_id, created_at);
    `)
  },
}
