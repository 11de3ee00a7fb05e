// Messages for the demo members, newest last in each list below; the newest ones are unread.
import type { SeedStep } from './step.js'
import { DAY_MS } from '../http/time.js'

/** [title, content (rich text)] */
type Message = readonly [string, string]

/**
 * These two open each member's list through the spread, which makes them that member's oldest
 * messages. A text added here shifts the ages of nothing after it.
 */
const COMMON: readonly Message[] = [
  ['欢迎加入禾汇通', '<p>欢迎您注册成为禾汇通会员！完成<b>实名认证</b>并开通电子账户后，即可在平台买粮、卖粮和参与竞价。</p>'],
  ['系统升级维护通知', '<p>平台将于本周六22:00至次日02:00进行系统升级维护，届时暂停交易服务，请提前安排。</p>'],
]

/**
 * Keyed by phone number, the value the members table is searched by. `unread` counts from the end
 * of the list, so 12 messages with 4 unread leave the first eight read.
 */
const BY_PHONE: Record<string, { messages: readonly Message[]; unread: number }> = {
  // The personal member with a trading account: more than one page (10) of messages.
  '13800138000': {
    unread: 4,
    messages: [
      ...COMMON,
      ['实名认证审核通过', '<p>您提交的个人实名认证已审核通过，现在可以开通电子账户进行交易。</p>'],
      ['电子账户开通成功', '<p>您的电子账户已开通，账号尾号<b>0001</b>。交易资金由银行存管，请妥善保管支付密码。</p>'],
      ['订单签约提醒', '<p>您有一笔小麦订单待签署电子合同，请在<b>24小时内</b>完成签署，逾期订单将自动取消。</p>'],
      ['保证金支付成功', '<p>您的订单保证金已支付成功，卖方将尽快安排交收。可在“我的订单”中查看进度。</p>'],
      ['暂存粮食入库通知', '<p>您购买的玉米已存入合作粮库，可在“我的存粮”中查看，并随时出售或提货。</p>'],
      ['价格提醒：小麦价格上涨', '<p>您关注的小麦品种今日均价上涨<b>0.8%</b>，点击“行情”查看各粮库最新报价。</p>'],
      ['竞价报名审核通过', '<p>您报名的小麦竞价专场已审核通过，竞价开始后即可出价，请留意倒计时。</p>'],
      ['卖粮预约成功', '<p>您预约的送粮时间已确认，请按时携带身份证件前往粮库，现场排队位次以当天为准。</p>'],
      ['提货申请已受理', '<p>您的提货申请已受理，粮库将在1个工作日内安排出库，请保持电话畅通。</p>'],
      ['订单交收完成', '<p>您的订单已完成交收，欢迎对本次交易进行评价。</p>'],
    ],
  },
  // The enterprise member that is not authenticated yet.
  '13900139000': {
    unread: 2,
    messages: [
      ...COMMON,
      ['请完成企业认证', '<p>您的账号尚未完成企业认证，认证通过后才能发布求购信息。请在“我的-实名认证”中提交营业执照等材料。</p>'],
    ],
  },
  // The authenticated enterprise that publishes want-buy listings.
  '13700137000': {
    unread: 3,
    messages: [
      ...COMMON,
      ['企业认证审核通过', '<p>贵公司的企业认证已审核通过，现在可以发布求购信息。</p>'],
      ['求购信息审核通过', '<p>您发布的玉米求购信息已审核通过，已在求购大厅展示。</p>'],
      ['求购信息审核未通过', '<p>您发布的一条求购信息未通过审核，原因：<b>价格明显偏离市场行情</b>，请核实后重新发布。</p>'],
      ['资质年审提醒', '<p>请于本月底前完成企业资质年审，逾期将暂停发布求购信息的权限。</p>'],
      ['新的竞价专场', '<p>本周将举行小麦竞价交易专场，共12个标的，欢迎报名参加。</p>'],
      ['订单签约提醒', '<p>您有一笔大豆订单待签署电子合同，请尽快完成签署。</p>'],
    ],
  },
}

export const marketMessages: SeedStep = {
  name: 'market-messages',
  async run(db, { now }) {
    const memberOf = db.prepare('SELECT memberId FROM members WHERE phoneNumber = ?').pluck()
    const insert = db.prepare('INSERT INTO messages (member_id, title, content, read_at, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const [phone, { messages, unread }] of Object.entries(BY_PHONE)) {
      const memberId = await memberOf.get(phone) as number | undefined
      // Without the member there is no id to attach messages to, so the phone is skipped without
      // an error. The step is still recorded as done, so the members must be seeded before it.
      if (memberId === undefined) continue
      for (const [i, [title, content]] of messages.entries()) {
                const age = messages.length - 1 - i // the last one is the newest
                // Messages lie 2.3 days apart and the newest is 45 minutes old: in a list of 12,
                // the first has age 11 and is 25.3 days and 45 minutes old. Rounding keeps the
                // timestamp whole.
                const createdAt = now - Math.round(age * 2.3 * DAY_MS + 45 * 60_000)
                // A null read_at marks a message unread; older ones count as read an hour after
                // they arrived. An `unread` of 0 would date the newest reading 15 minutes after
                // the seeding time.
                const read = age >= unread ? createdAt + 3600_000 : null
                await insert.run(memberId, title, content, read, createdAt)
              }
    }
  },
}
