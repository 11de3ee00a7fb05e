// A member's search history kept on the server: the keywords of the member's searches (recorded
// by indexSearch), merged with the device's own history when the app sends it along, and cleared
// together with it. Ten keywords, most recent first, like the device's.
import type { DB } from '../db/index.js'
import { text } from '../http/input.js'
import { KEYWORD_MAX } from '../http/schema.js'
import { SEARCH_HISTORY_SIZE as HISTORY_SIZE } from 'contract/api/listings.js'

/** Keywords as the device keeps them: joined by ",", so a keyword never holds one. */
function usable(keyword: string): boolean {
  return keyword !== '' && !keyword.includes(',') && [...keyword].length <= KEYWORD_MAX
}

/** Notes a keyword the member searched for; the oldest beyond ten are dropped. */
export function recordSearch(db: DB, memberId: number, keyword: string, now: number): void {
  const key = text(keyword)
  if (!usable(key)) return
  db.transaction(() => {
    db.prepare('INSERT INTO search_history (member_id, keyword, searched_at) VALUES (?, ?, ?) ON CONFLICT (member_id, keyword) DO UPDATE SET searched_at = excluded.searched_at')
      .run(memberId, key, now)
    db.prepare(
      `DELETE FROM search_history WHERE member_id = ? AND keyword NOT IN
         (SELECT keyword FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, HISTORY_SIZE)
  })()
}

export function historyOf(db: DB, memberId: number): string[] {
  return db.prepare('SELECT keyword FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?').pluck().all(memberId, HISTORY_SIZE) as string[]
}

/**
 * The device's history (`keywords`, joined by "," and most recent first) merged in front of the
 * server's: they are what the member just did on this device. Answers the merged list.
 */
export function mergeHistory(db: DB, memberId: number, keywords: unknown, now: number): string[] {
  const device = text(keywords).split(',').map((k) => text(k)).filter(usable).slice(0, HISTORY_SIZE)
  // Oldest first, each a millisecond after the one before, so the device's order holds.
  device.slice().reverse().forEach((keyword, i) => recordSearch(db, memberId, keyword, now + i - device.length + 1))
  return historyOf(db, memberId)
}

export function clearHistory(db: DB, memberId: number): void {
  db.prepare('DELETE FROM search_history WHERE member_id = ?').run(memberId)
}
