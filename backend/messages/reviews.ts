// The messages that tell a member how a review of theirs was decided: their authentication, a
// want-buy or goods listing, a delivery appointment. Each leads to the page where the member acts on it.
import type { AppContext } from '../context.js'
import { writeMessage } from './messages.js'

export const REVIEW_KIND = '审核结果'

/** Markup-safe text: what a member or the operator typed goes into the message as text. */
export function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const because = (reason: string) => (reason ? `原因：${escapeText(reason)}。` : '')

export async function authenticationDecided(ctx: AppContext, memberId: number, approved: boolean, reason: string): Promise<void> {
  await writeMessage(ctx, {
    memberId,
    kind: REVIEW_KIND,
    title: approved ? '实名认证已通过' : '实名认证未通过',
    content: approved ? '<p>您的实名认证已通过审核，现在可以开通电子账户，买卖粮食。</p>' : `<p>您的实名认证未通过审核。${because(reason)}请修改后重新提交。</p>`,
    link: '/pages/my/authentication',
  })
}

export async function listingDecided(ctx: AppContext, memberId: number, kind: 'wantBuy' | 'supply', id: number, approved: boolean, reason: string): Promise<void> {
  const what = kind === 'wantBuy' ? '求购信息' : '供货信息'
  await writeMessage(ctx, {
    memberId,
    kind: REVIEW_KIND,
    title: approved ? `${what}已发布` : `${what}未通过审核`,
    content: approved ? `<p>您发布的${what}已通过审核，现已发布。</p>` : `<p>您发布的${what}未通过审核。${because(reason)}可在“我的发布”中修改后重新提交。</p>`,
    link: approved ? (kind === 'wantBuy' ? `/pages/buy/view?id=${id}` : `/pages/sell/view?id=${id}`) : '/pages/my/release',
  })
}

export async function appointmentDecided(ctx: AppContext, memberId: number, accepted: boolean, reason: string): Promise<void> {
  await writeMessage(ctx, {
    memberId,
    kind: REVIEW_KIND,
    title: accepted ? '卖粮预约已通过' : '卖粮预约未通过',
    content: accepted ? '<p>您的卖粮预约已通过审核，请按预约时间送粮到库。</p>' : `<p>您的卖粮预约未通过审核。${because(reason)}</p>`,
    link: '/pages/index/to-sale',
  })
}
