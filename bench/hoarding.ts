// One member trying to take grain off sale, on the bench backend (loopback): how many unpaid
// orders one member holds when many are sent at once, and how many orders one member gets accepted
// within a minute when each accepted one is cancelled straight away (so that only the rate decides).

export interface HoardingFigures {
  /** Orders sent at once by one member, none paid. */
  sentAtOnce: number
  /** Of those, accepted: the unpaid orders the member holds. */
  unpaidHeld: number
  /** Orders sent one after another by another member, each accepted one cancelled at once. */
  sentInMinute: number
  acceptedInMinute: number
  /** How long those took (all within one minute). */
  spanMs: number
  /** The refusals' texts, each once. */
  refusals: string[]
}

const SENT_AT_ONCE = 20
const SENT_IN_MINUTE = 40

export async function hoardingBench(origin: string): Promise<HoardingFigures> {
  const call = async (path: string, body: unknown, token = '') => {
    const reply = await fetch(`${origin}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })
    return (await reply.json()) as { code: number; msg: string; data?: any; rows?: any[] }
  }
  const login = async (phone: string) => {
    const reply = await call('/tavmorn/login', { loginType: '2', loginName: phone, password: 'demo1234' })
    if (reply.code !== 200) throw new Error(`hoarding bench: login ${phone}: ${reply.msg}`)
    return reply.data.memberObject.token as string
  }
  const hall = await call('/supply/querySupply', { pageNumber: 1, pageSize: 100 })
  const listings = (hall.rows ?? []).filter((l) => l.retailFlag === '零售' && Number(l.weight) >= 60).map((l) => l.id as number)
  if (listings.length < SENT_AT_ONCE) throw new Error(`hoarding bench: ${listings.length} retail listings to order from`)
  const order = (token: string, supplyId: number) => call('/supply/submitOrderMobile', { total: 30, supplyId, dvyType: 2 }, token)
  const refusals = new Set<string>()

  // 刘振华 holds no unpaid order: everything he sends at once.
  const holder = await login('13700137000')
  const burst = await Promise.all(listings.slice(0, SENT_AT_ONCE).map((id) => order(holder, id)))
  for (const r of burst) if (r.code !== 200) refusals.add(r.msg)
  const unpaidHeld = burst.filter((r) => r.code === 200).length
  for (const r of burst) if (r.code === 200) await call('/supply/cancelOrder', { orderNo: r.data.orderNo }, holder)

  // 张建国, one order after another, cancelling each accepted one.
  const member = await login('13800138000')
  let acceptedInMinute = 0
  const started = performance.now()
  for (let i = 0; i < SENT_IN_MINUTE; i++) {
    const r = await order(member, listings[i % listings.length])
    if (r.code !== 200) {
      refusals.add(r.msg)
      continue
    }
    acceptedInMinute++
    await call('/supply/cancelOrder', { orderNo: r.data.orderNo }, member)
  }
  const spanMs = performance.now() - started
  if (spanMs >= 60_000) throw new Error(`hoarding bench: ${SENT_IN_MINUTE} orders took ${Math.round(spanMs)} ms, more than the minute measured`)
  return { sentAtOnce: SENT_AT_ONCE, unpaidHeld, sentInMinute: SENT_IN_MINUTE, acceptedInMinute, spanMs, refusals: [...refusals] }
}
