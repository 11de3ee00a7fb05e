// A message left on a want-buy listing: an authenticated member writes to the publisher, whose
// number stays masked; the message reaches the publisher's message centre with the sender's name
// and mobile, so that the publisher can call back. A few an hour per member.
import type { AppContext } from '../context.js'
import { fail } from '../http/envelope.js'
import { text } from '../http/input.js'
import { STATUS } from '../members/authentication.js'
import type { MemberRow } from '../members/record.js'
import { writeMessage } from '../messages/messages.js'
import { escapeText } from '../messages/reviews.js'

export const WANT_BUY_MESSAGES_PER_HOUR = 5
export const WANT_BUY_MESSAGE_MAX = 200

export const WANT_BUY_MESSAGE_MSG = {
  notAuthenticated: '请先完成实名认证',
  missing: '该求购信息不存在或已下架',
  platform: '该求购由平台代为发布，请拨打平台电话联系',
  own: '不能给自己的求购留言',
  empty: '请输入留言内容',
  long: `留言最多${WANT_BUY_MESSAGE_MAX}字`,
  tooMany: '留言过于频繁，请稍后再试',
} as const

/**
 * The checks run from the sender to the listing to the words to the hourly count, and the first
 * that fails decides the refusal; nothing is written before all have passed.
 */
export async function leaveWantBuyMessage(ctx: AppContext, member: MemberRow, id: number, content: unknown): Promise<void> {
  const { db } = ctx
  if (member.status !== STATUS.approved) fail(WANT_BUY_MESSAGE_MSG.notAuthenticated)
  // A listing under review, refused, taken down or removed is answered like one that does not
  // exist.
  const listing = await db.prepare("SELECT id, member_id, kind_code, price_fen, weight_kg FROM want_buy_listings WHERE id = ? AND status = '2'").get(id) as
    | { id: number; member_id: number | null; kind_code: string; price_fen: number; weight_kg: number }
    | undefined
  if (!listing) fail(WANT_BUY_MESSAGE_MSG.missing)
  // Must come before the message is written, which needs a member to address.
  if (listing.member_id === null) fail(WANT_BUY_MESSAGE_MSG.platform)
  if (listing.member_id === member.memberId) fail(WANT_BUY_MESSAGE_MSG.own)
  const words = text(content).trim()
  if (!words) fail(WANT_BUY_MESSAGE_MSG.empty)
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...words].length > WANT_BUY_MESSAGE_MAX) fail(WANT_BUY_MESSAGE_MSG.long)
  const now = ctx.now()
  // A rolling hour per sender, over all listings together. With five rows found the sixth message
  // is refused; refused attempts leave no row and do not count.
  const recent = await db.prepare('SELECT COUNT(*) FROM want_buy_messages WHERE sender_id = ? AND created_at > ?').pluck().get(member.memberId, now - 3_600_000) as number
  if (recent >= WANT_BUY_MESSAGES_PER_HOUR) fail(WANT_BUY_MESSAGE_MSG.tooMany)
  const kind = await db.prepare('SELECT name FROM grain_kinds WHERE code = ?').pluck().get(listing.kind_code) as string | undefined
  // An empty company name falls through to the user name, as a missing one does.
  const sender = member.companyName || member.userName || '会员'
  await db.transaction(async () => {
    // This row is what the hourly count reads on the sender's next message.
    await db.prepare('INSERT INTO want_buy_messages (want_buy_id, sender_id, content, created_at) VALUES (?, ?, ?, ?)').run(listing.id, member.memberId, words, now)
  })()
  // The name, phone number and words are escaped because they are set into HTML. In the title,
  // 300000 kg reads as 300吨.
  await writeMessage(ctx, {
    memberId: listing.member_id,
    kind: '求购留言',
    title: `有人回复了您的求购（${kind ?? '粮食'} ${listing.weight_kg / 1000}吨）`,
    content: `<p>${escapeText(sender)}（${escapeText(member.phoneNumber)}）留言：</p><p>${escapeText(words)}</p>`,
    link: `/pages/buy/view?id=${listing.id}`,
  })
}
