// A contract as a document: drawn up from the order, its parties and the listing, as the same
// content for the PDF (contracts/pdf.ts) and for the signing page (pages/esign.ts).
import type { DB } from '../db/index.js'
import { yuanText } from 'contract/money.js'
import { DVY_TYPE_TEXT } from 'contract/codes.js'
import { chinaDay, formatDateTime } from '../http/time.js'
import { findMemberById, type MemberRow } from '../members/record.js'
import { pickUpPeriod } from '../auction/order.js'
import { DVY_TYPE, STORAGE_CONTRACT_TYPE, TERMS, balanceDueDay, kgToTons, type ContractRow, type OrderRow } from '../orders/orders.js'

/**
 * Also stands in as a party's name: as keeper when the order has no store row, and as seller when
 * it has no seller member.
 */
export const PLATFORM_NAME = '禾汇通粮食交易平台'

/**
 * `lines` holds finished "label：value" strings, so masking and the dash for a missing value are
 * settled before a Party is built.
 */
export interface Party {
  role: string
  name: string
  lines: string[]
}

export interface ContractDocument {
  title: string
  contractNo: string
  orderNo: string
  /** The day it was drawn up, "YYYY-MM-DD". */
  day: string
  parties: Party[]
  intro: string
  /**
   * Each row needs one cell per `head` column: five in the storage contract, six in the sale
   * contract. Change both arrays together.
   */
  table: { head: string[]; rows: string[][] }
  articles: { heading: string; text: string }[]
  /** The two sides of the signature block: the platform's (sealed) and the member's. */
  sealName: string
  signerRole: string
  signerName: string
  /**
   * Absent until the contract is signed.
   */
  signedAt?: string
}

/** 410102198503154214 → 4101**********4214 */
export function maskId(value: string): string {
  // Keeps the first and last four characters and the overall length. At eight or fewer those two
  // parts already cover the whole value, so it comes back unchanged.
  return value.length > 8 ? value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4) : value
}

/**
 * Builds the printed block for a buyer or a member seller. An enterprise goes by its company name,
 * and anyone lacking the preferred name falls back to userName, then to the phone number, so the
 * block still has a name. A person's ID number is masked here, while an enterprise's credit code
 * is printed in full.
 */
function memberParty(role: string, member: MemberRow): Party {
  const enterprise = member.memberType === '2'
  const name = enterprise && member.companyName ? member.companyName : member.userName || member.phoneNumber
  const lines = enterprise
    ? [`统一社会信用代码：${member.unifySocialCreditCode || '—'}`, `法定代表人：${member.legalPerson || member.userName || '—'}`]
    : [`身份证号：${member.identityCardNumber ? maskId(member.identityCardNumber) : '—'}`]
  lines.push(`联系电话：${member.phoneNumber}`)
  // The three parts are joined without separators; when all are empty, the address line is left
  // out.
  const place = `${member.provinceName}${member.cityName}${member.address}`
  if (place) lines.push(`地址：${place}`)
  return { role, name, lines }
}

interface ListingFacts {
  grade_name: string
  moisture: number | null
  impurity: number | null
  mildew: number | null
  imperfect_grain: number | null
  color_attr: string
}

interface StoreFacts {
  store_name: string
  address: string
  phone: string
}

/**
 * Only null, meaning no figure was given, becomes a dash; a real 0 prints as "0%".
 */
function percent(value: number | null): string {
  return value === null ? '—' : `${value}%`
}

/** The lot an auction order was won on (its order carries the lot's number), with the sign-up's deposit. */
interface WonLot {
  sn: string
  dealDays: string
  end_at: number
  deposit_fen: number
  paid_at: number
}

/**
 * Finds a row only if a lot's `sn` equals the order number and the buyer has an application for
 * that lot. Any other order gives undefined, and that is what selects the ordinary payment article
 * in contractDocument.
 */
async function wonLotOf(db: DB, order: OrderRow): Promise<WonLot | undefined> {
  return await db
    .prepare(
      `SELECT l.sn, l.dealDays, l.end_at, a.deposit_fen, a.created_at AS paid_at FROM bid_lots l
         JOIN bid_applies a ON a.sn = l.sn AND a.member_id = ? WHERE l.sn = ?`,
    )
    .get(order.buyer_id, order.order_no) as WonLot | undefined
}

/**
 * Words the delivery article by delivery type: platform delivery returns first, self pick-up next,
 * and whatever remains is worded as storage.
 */
function deliveryText(order: OrderRow, store: StoreFacts | undefined, won?: WonLot): string {
  if (order.dvy_type === DVY_TYPE.platform) {
    return `由平台配送至乙方指定地址：${order.province_name}${order.city_name}${order.addr}（收货人：${order.receiver}，电话：${order.tel}）。运费按每吨${yuanText(TERMS.freightFenPerTon)}元计收。`
  }
  // Goes from most to least specific: the store with address and phone, the order's place name,
  // its address, then a generic phrase, so the sentence has a location in each case.
  const place = store ? `${store.store_name}（${store.address}，电话：${store.phone}）` : order.place_name || order.addr || '甲方指定地点'
  if (order.dvy_type === DVY_TYPE.selfPickUp) {
    // A won lot's period follows its terms ("成交后15日内"), also for orders written before the period was kept.
    const period = order.self_dvy_sdate && order.self_dvy_edate
      ? { start: order.self_dvy_sdate, end: order.self_dvy_edate }
      : won ? pickUpPeriod(won.dealDays, won.end_at) : undefined
    // The lot's own wording is added in brackets even when the dates come from the order. Without
    // any period, the text speaks of an agreed period instead of dates.
    const terms = won?.dealDays ? `（${won.dealDays}）` : ''
    return period
      ? `乙方于${period.start}至${period.end}期间${terms}到${place}自行提货，逾期未提的，仓储费用由乙方承担。`
      : `乙方应在双方约定的期间内到${place}自行提货，逾期未提的，仓储费用由乙方承担。`
  }
  return `货物交收后存入${place}，由平台负责保管，乙方另行签订《仓储服务合同》；存储的粮食可在“我的存粮”中出售或提货。`
}

/** Draws up the document of one contract of an order. */
export async function contractDocument(db: DB, order: OrderRow, contract: ContractRow): Promise<ContractDocument> {
  // The buyer's member row must exist: memberParty reads its fields at once and would throw on
  // undefined.
  const buyer = (await findMemberById(db, order.buyer_id))!
  const seller = order.seller_id ? await findMemberById(db, order.seller_id) : undefined
  const listing = await db
    .prepare(
      `SELECT g.name AS grade_name, s.moisture, s.impurity, s.mildew, s.imperfect_grain, s.color_attr
         FROM supply_listings s JOIN grain_grades g ON g.code = s.grade_code WHERE s.id = ?`,
    )
    .get(order.supply_id) as ListingFacts | undefined
  // The grade stored on the order wins; the listing's grade serves only when that code has no row,
  // and an empty string is the last resort.
  const grade = (await db.prepare('SELECT name FROM grain_grades WHERE code = ?').pluck().get(order.grade_code) as string | undefined) ?? listing?.grade_name ?? ''
  const store = order.store_id
    ? (await db.prepare('SELECT store_name, address, phone FROM stores WHERE id = ?').get(order.store_id) as StoreFacts | undefined)
    : undefined
  // drawUp sets `drawn_at` once, so the printed day stays put afterwards; before that, the
  // creation day is shown.
  const day = chinaDay(contract.drawn_at ?? contract.created_at)
  const tons = kgToTons(order.weight_kg)
  const total = order.goods_fen + order.freight_fen
  // With goods of 1000000 fen, freight of 50000 and a deposit of 105000, the total is 1050000 and
  // the balance 945000.
  const balance = total - order.deposit_fen
  const won = await wonLotOf(db, order)
  // A due day kept on the order wins over one computed from the payment day. With neither it is
  // empty, and the payment article states only a number of days.
  const dueDay = order.balance_due_day || (order.paid_at ? balanceDueDay(chinaDay(order.paid_at)) : '')
  // The buyer signs both kinds of contract; only the role title differs.
  const signer = memberParty(contract.type === STORAGE_CONTRACT_TYPE ? '存货人（乙方）' : '买受人（乙方）', buyer)
  const signedAt = contract.signed_at ? formatDateTime(contract.signed_at) : undefined

  // The storage contract returns here, so everything below applies to the sale contract alone.
  if (contract.type === STORAGE_CONTRACT_TYPE) {
    const keeper: Party = store
      ? { role: '保管人（甲方）', name: store.store_name, lines: [`仓库地址：${store.address}`, `联系电话：${store.phone}`, `受${PLATFORM_NAME}委托提供仓储服务`] }
      : { role: '保管人（甲方）', name: PLATFORM_NAME, lines: [] }
    return {
      title: contract.name,
      contractNo: contract.contract_no,
      orderNo: order.order_no,
      day,
      parties: [keeper, signer],
      intro: `乙方通过${PLATFORM_NAME}购买的粮食（订单编号 ${order.order_no}）选择暂存服务，双方就该批粮食的仓储保管事宜订立本合同。`,
      table: {
        head: ['仓储物', '等级', '年份', '数量（吨）', '仓储费（元/吨·月）'],
        rows: [[order.prod_name, grade, String(order.harvest_year), tons, yuanText(TERMS.storageFenPerTonMonth)]],
      },
      articles: [
        { heading: '第一条 仓储物', text: `仓储物为上表所列${order.prod_name}${tons}吨，以甲方入库时出具的收货单所载数量、质量为准。` },
        { heading: '第二条 仓储期间', text: '自乙方支付购粮保证金之日起，至乙方提货完毕或通过平台出售完毕之日止。' },
        { heading: '第三条 仓储费', text: `仓储费按每吨每月${yuanText(TERMS.storageFenPerTonMonth)}元、按实际存储天数计收，不足一月的按日折算，于出库或出售时结算。` },
        { heading: '第四条 保管责任', text: '甲方应按国家粮食储存规范保管仓储物，定期检测粮情并在平台公示；因甲方保管不善造成的数量短少或质量降低，由甲方承担赔偿责任。' },
        { heading: '第五条 出库', text: '乙方可通过禾汇通App申请提货或按自定价格出售仓储物。提货的，乙方凭平台出具的提货单在约定时间到库提取；出售的，货款扣除仓储费后划入乙方电子账户。' },
        { heading: '第六条 违约责任', text: '乙方逾期未结清仓储费的，甲方有权暂停办理出库；任何一方违反本合同约定给对方造成损失的，应予赔偿。' },
        { heading: '第七条 争议解决', text: '因本合同发生的争议，双方应协商解决；协商不成的，任何一方可向仓库所在地人民法院提起诉讼。' },
        { heading: '第八条 其他', text: '本合同经双方电子签章后生效，电子签章与手写签字或盖章具有同等法律效力。本合同一式两份，双方各执一份。' },
      ],
      sealName: keeper.name,
      signerRole: signer.role,
      signerName: signer.name,
      signedAt,
    }
  }

  // Without a member seller, the platform is named as the party and signs on the supplier's
  // behalf.
  const sellerParty: Party = seller
    ? memberParty('出卖人（甲方）', seller)
    : { role: '出卖人（甲方）', name: PLATFORM_NAME, lines: ['受供货人委托代为签约及收款'] }
  const quality = listing
    ? `水分≤${percent(listing.moisture)}，杂质≤${percent(listing.impurity)}，霉变粒≤${percent(listing.mildew)}，不完善粒≤${percent(listing.imperfect_grain)}，气味、色泽${listing.color_attr || '正常'}`
    : '以供货信息所列指标为准'
  return {
    title: contract.name,
    contractNo: contract.contract_no,
    orderNo: order.order_no,
    day,
    parties: [sellerParty, signer],
    intro: `根据《中华人民共和国民法典》及有关规定，甲乙双方经${PLATFORM_NAME}达成粮食买卖交易（订单编号 ${order.order_no}），订立本合同，共同遵守。`,
    table: {
      head: ['品种', '等级', '年份', '数量（吨）', '单价（元/吨）', '货款（元）'],
      rows: [[order.prod_name, grade, String(order.harvest_year), tons, yuanText(order.price_fen), yuanText(order.goods_fen)]],
    },
    articles: [
      { heading: '第一条 标的', text: `乙方向甲方购买${order.harvest_year}年产${order.prod_name}（${grade}）${tons}吨，产地/发货地：${order.place_name || '—'}。` },
      { heading: '第二条 质量标准', text: `按国家粮食质量标准及以下指标验收：${quality}。` },
      {
        heading: '第三条 价款',
        text: `货款${yuanText(order.goods_fen)}元${order.freight_fen ? `，平台配送费${yuanText(order.freight_fen)}元` : ''}，合计${yuanText(total)}元（大写：${capitalYuan(total)}）。`,
      },
      won ? {
        heading: '第四条 支付',
        text: `本合同货物经竞价成交（标的号 ${won.sn}）。乙方报名时已缴纳的竞价保证金${yuanText(won.deposit_fen)}元（${chinaDay(won.paid_at)}缴纳）转作本合同定金，视为已付；剩余尾款${yuanText(balance)}元应于${dueDay ? `${dueDay}前` : `成交之日起${TERMS.balanceDays}日内`}付清；逾期的，每日按未付尾款的0.05%支付违约金，逾期不付的，保证金不予退还。款项均通过乙方在平台开立的电子账户支付。`,
      } : {
        heading: '第四条 支付',
        text: `乙方应于下单后30分钟内支付保证金${yuanText(order.deposit_fen)}元（合计的${TERMS.depositPercent}%），逾期未付的订单自动取消。剩余尾款${yuanText(balance)}元应于保证金支付之日起${TERMS.balanceDays}日内${dueDay ? `（即${dueDay}前）` : ''}付清；逾期的，每日按未付尾款的0.05%支付违约金。款项均通过乙方在平台开立的电子账户支付。`,
      },
      { heading: '第五条 交货方式', text: `${DVY_TYPE_TEXT[order.dvy_type]}。${deliveryText(order, store, won)}` },
      { heading: '第六条 验收与交收', text: '以平台仓库或收货地出具的收货单为交收凭证，分批交收的按各批收货单累计；乙方对质量有异议的，应于收货后3日内提出，逾期视为验收合格。' },
      { heading: '第七条 违约责任', text: '甲方不能按约交货的，应退还乙方已付款项并按合计金额的5%支付违约金；乙方未按约付款的，甲方有权扣除保证金并解除合同。' },
      { heading: '第八条 争议解决', text: '因本合同发生的争议，双方应协商解决；协商不成的，任何一方可向甲方所在地人民法院提起诉讼。' },
      { heading: '第九条 其他', text: '本合同经双方电子签章后生效，电子签章与手写签字或盖章具有同等法律效力。本合同一式两份，双方各执一份。' },
    ],
    sealName: sellerParty.name,
    signerRole: signer.role,
    signerName: signer.name,
    signedAt,
  }
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UNITS = ['', '拾', '佰', '仟']
/**
 * Names for groups of four digits, lowest first. Four groups hold sixteen yuan digits, more than a
 * safe integer number of fen can reach.
 */
const GROUPS = ['', '万', '亿', '万亿']

/** Fen as an amount in capital figures, as contracts write it: 12345678 → 壹拾贰万叁仟肆佰伍拾陆元柒角捌分. */
export function capitalYuan(fen: number): string {
  // Expects whole, non-negative fen: 12345678 splits into 123456 yuan, 7 jiao and 8 fen.
  const yuanPart = Math.floor(fen / 100)
  const jiao = Math.floor(fen / 10) % 10
  const fenPart = fen % 10
  let out = ''
  if (yuanPart === 0) out = '零'
  else {
    const groups: number[] = []
    // Collects groups from the lowest up: 123456 gives [3456, 12]. The loop stops at zero, so the
    // highest group is never 0.
    for (let rest = yuanPart; rest > 0; rest = Math.floor(rest / 10_000)) groups.push(rest % 10_000)
    let zero = false
    for (let g = groups.length - 1; g >= 0; g--) {
      const group = groups[g]
      if (group === 0) {
        // An empty group writes neither digits nor its unit, only a pending zero: 100000005 yuan
        // has groups [5, 0, 1] and reads 壹亿零伍.
        zero = out !== ''
        continue
      }
      // A zero is read where digits are skipped: after a group that ends in zeros, before one under a thousand.
      if (out !== '' && (zero || groups[g + 1] % 10 === 0 || group < 1000)) out += '零'
      zero = false
      let inner = ''
      let innerZero = false
      for (let d = 3; d >= 0; d--) {
        const digit = Math.floor(group / 10 ** d) % 10
        if (digit === 0) {
          // Zeros before the group's first digit are not read, and a run of inner zeros is read
          // once, when a later digit follows: 1005 gives 壹仟零伍, while 1200 gives 壹仟贰佰.
          innerZero = inner !== ''
          continue
        }
        if (innerZero) inner += '零'
        innerZero = false
        inner += DIGITS[digit] + UNITS[d]
      }
      out += inner + GROUPS[g]
    }
  }
  out += '元'
  // 整 closes only amounts without jiao or fen: 100 fen is 壹元整, 150 fen is 壹元伍角.
  if (jiao === 0 && fenPart === 0) return out + '整'
  // A skipped jiao is read as zero only after a yuan amount: 105 fen is 壹元零伍分, but 5 fen is 零元伍分.
  if (jiao) out += DIGITS[jiao] + '角'
  else if (yuanPart) out += '零'
  if (fenPart) out += DIGITS[fenPart] + '分'
  return out
}
