import type { Migration } from '../schema.js'

// What a message is about and where it leads: a review result, an auction notice, a price alert,
// a payment. `kind` is a short text the message centre shows ("到价提醒", "竞拍通知" …); `link` is the
// app's own page address ("/pages/sell/view?id=12") that opening the message leads to. Messages
// written before it have neither.
export const messageKinds: Migration = {
  version: 10,
  name: 'message-kinds',
  async up(db) {
    await db.exec(`
      ALTER TABLE messages ADD COLUMN kind TEXT;
      ALTER TABLE messages ADD COLUMN link TEXT;
    `)
  },
}
