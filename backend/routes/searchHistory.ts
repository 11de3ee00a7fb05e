// A member's search history kept on the server: the keywords of the member's searches (recorded
// by indexSearch), merged with the device's own history when the app sends it along, and cleared
// together with it. Ten keywords, most recent first, like the device's.
import type { AppContext } from '../context.js'
import type { DB } from '../db/index.js'
import { ok } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Input, KEYWORD_MAX, NoFields, Text } from '../http/schema.js'
import { route, type RouteModule } from './catalogue.js'

export const HISTORY_SIZE = 10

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

export function searchHistoryRoutes(ctx: AppContext): RouteModule {
  const { db } = ctx
  return {
    member: {
      // keywords: the device's history, joined by "," and most recent first: merged in front of
      // the server's (they are what the member just did on this device). Answers the merged list.
      indexSearchHistory: route({ query: Input({ keywords: Text('搜索历史', (KEYWORD_MAX + 1) * HISTORY_SIZE) }) }, ({ member, query }) => {
        const device = text(query.keywords).split(',').map((k) => text(k)).filter(usable).slice(0, HISTORY_SIZE)
        if (device.length) {
          const now = ctx.now()
          // Oldest first, each a millisecond after the one before, so the device's order holds.
          device.slice().reverse().forEach((keyword, i) => recordSearch(db, member.memberId, keyword, now + i - device.length + 1))
        }
        return ok(historyOf(db, member.memberId))
      }),

      indexClearHistory: route({ query: NoFields }, ({ member }) => {
        db.prepare('DELETE FROM search_history WHERE member_id = ?').run(member.memberId)
        return ok([], '已清空搜索历史')
      }),
    },
  }
}
