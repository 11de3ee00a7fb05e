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
export async function recordSearch(db: DB, memberId: number, keyword: string, now: number): Promise<void> {
  const key = text(keyword)
  if (!usable(key)) return
  await db.transaction(async () => {
    await db.prepare('INSERT INTO search_history (member_id, keyword, searched_at) VALUES (?, ?, ?) ON CONFLICT (member_id, keyword) DO UPDATE SET searched_at = excluded.searched_at')
      .run(memberId, key, now)
    await db.prepare(
      `DELETE FROM search_history WHERE member_id = ? AND keyword NOT IN
         (SELECT keyword FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, HISTORY_SIZE)
  })()
}

export async function historyOf(db: DB, memberId: number): Promise<string[]> {
  return await db.prepare('SELECT keyword FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, rowid DESC LIMIT ?').pluck().all(memberId, HISTORY_SIZE) as string[]
}

/**
 * The device's history (`keywords`, joined by "," and most recent first) merged in front of the
 * server's: they are what the member just did on this device. Answers the merged list.
 */
export async function mergeHistory(db: DB, memberId: number, keywords: unknown, now: number): Promise<string[]> {
  const device = text(keywords).split(',').map((k) => text(k)).filter(usable).slice(0, HISTORY_SIZE)
  // Oldest first, each a millisecond after the one before, so the device's order holds.
  for (const [i, keyword] of device.slice().reverse().entries()) await recordSearch(db, memberId, keyword, now + i - device.length + 1)
  return await historyOf(db, memberId)
}

export async function clearHistory(db: DB, memberId: number): Promise<void> {
  await db.prepare('DELETE FROM search_history WHERE member_id = ?').run(memberId)
}
