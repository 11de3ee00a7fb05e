// Automatic bids (自动出价): each holder's secret ceiling offers one increment above any rival, up
// to the ceiling. Rather than trading steps one by one, the lead is settled at once: the holder of
// the highest ceiling (of two equal ones, the earlier) leads at the second-highest ceiling (or the
// lead's own offer) plus one increment, never above its own ceiling; the runner-up shows its last
// offer just below. Offers keep to the steps of the lot: the lowest valid amount plus whole increments.

export interface Bidder {
  memberId: number
  ceilingFen: number
  /** When the ceiling was last set: the earlier of two equal ceilings holds. */
  setAt: number
  seq: number
}

export interface LeadNow {
  currentFen: number
  stepFen: number
  /** Who leads at `currentFen`, if anyone has offered. */
  leader: number | undefined
  bidders: readonly Bidder[]
}

export interface AutomaticOffer {
  memberId: number
  priceFen: number
}

/** The offers the automatic bids make now, in the order they are taken (each above the one before). */
export function automaticOffers({ currentFen, stepFen, leader, bidders }: LeadNow): AutomaticOffer[] {
  const lowest = currentFen + stepFen
  /** The highest amount on the steps that a ceiling allows, or the current price when none. */
  const reach = (ceiling: number) => (ceiling < lowest ? currentFen : lowest + Math.floor((ceiling - lowest) / stepFen) * stepFen)
  const rivals = bidders.filter((b) => b.memberId !== leader && reach(b.ceilingFen) >= lowest)
  if (rivals.length === 0) return []
  type Entry = { memberId: number; cap: number; setAt: number; seq: number }
  const entries: Entry[] = rivals.map((b) => ({ memberId: b.memberId, cap: reach(b.ceilingFen), setAt: b.setAt, seq: b.seq }))
  if (leader !== undefined) {
    // The leader's own offer counts as a ceiling at the current price, made before any rival's.
    const own = bidders.find((b) => b.memberId === leader)
    entries.push({ memberId: leader, cap: own ? Math.max(currentFen, reach(own.ceilingFen)) : currentFen, setAt: own?.setAt ?? -Infinity, seq: own?.seq ?? -Infinity })
  }
  entries.sort((a, b) => b.cap - a.cap || a.setAt - b.setAt || a.seq - b.seq)
  const [winner, runnerUp] = entries
  if (!runnerUp) return [{ memberId: winner.memberId, priceFen: lowest }]
  const price = winner.cap === runnerUp.cap ? winner.cap : Math.min(winner.cap, runnerUp.cap + stepFen)
  const offers: AutomaticOffer[] = []
  // The runner-up's last offer shows how far it went (a leader without an automatic bid has shown its offer already).
  const shown = Math.min(runnerUp.cap, price - stepFen)
  if (shown > currentFen) offers.push({ memberId: runnerUp.memberId, priceFen: shown })
  if (price > (offers.at(-1)?.priceFen ?? currentFen)) offers.push({ memberId: winner.memberId, priceFen: price })
  return offers
}
