/*
 * Checks the settling of automatic bids twice, first as pure arithmetic and then through the
 * engine and its database. The table feeds fixed standings to `automaticOffers` and compares the
 * offers in order. The second suite plays seeded random sequences of ceilings and hand offers on
 * fresh lots, keeping its own record of what each member was willing to pay, and derives from that
 * record the final price and leader the engine must reach. The app and its four members are shared
 * by all runs, so each run needs a lot of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { ApiError } from '../http/envelope.js'
import { findMemberById, type MemberRow } from '../members/record.js'
import { automaticOffers, type Bidder } from './automatic.js'
import { auctionEngine } from './engine.js'
import { findLot } from './lots.js'

/**
 * `setAt` defaults to the member id, so the lower id counts as the earlier holder unless a case
 * passes its own order.
 */
const bidder = (memberId: number, ceilingFen: number, setAt = memberId): Bidder => ({ memberId, ceilingFen, setAt, seq: setAt })

describe('automatic bids settle the lead at once', () => {
  // current 2000.00, step 10.00; members 1, 2, 3; amounts in fen.
  it.each<[string, number | undefined, Bidder[], [number, number][]]>([
    ['one holder, nobody offered: the lowest amount', undefined, [bidder(1, 300000)], [[1, 201000]]],
    ['one holder answers a hand offer by one step', 2, [bidder(1, 300000)], [[1, 201000]]],
    ['a ceiling below the lowest amount does nothing', 2, [bidder(1, 200500)], []],
    ['the leader holding the highest ceiling stays where it is', 1, [bidder(1, 300000)], []],
    ['two holders: the runner-up shows its ceiling, the other one step above', 3, [bidder(1, 250000), bidder(2, 230000)], [[2, 230000], [1, 231000]]],
    ['a ceiling between two steps counts as the step below: equal ceilings, the earlier holds', 3, [bidder(1, 230500), bidder(2, 230000)], [[2, 229000], [1, 230000]]],
    ['the higher ceiling is capped: at most the ceiling itself', 3, [bidder(1, 230000), bidder(2, 229500)], [[2, 229000], [1, 230000]]],
    ['of equal ceilings the earlier holds, at that ceiling', 3, [bidder(2, 230000, 1), bidder(1, 230000, 2)], [[1, 229000], [2, 230000]]],
    ['the leader with an earlier equal ceiling keeps the lead, at the ceiling', 1, [bidder(1, 230000, 1), bidder(2, 230000, 2)], [[2, 229000], [1, 230000]]],
    ['a leader with a lower ceiling shows how far it went', 1, [bidder(1, 220000), bidder(2, 240000)], [[1, 220000], [2, 221000]]],
    ['ceilings off the steps reach the step below', 3, [bidder(1, 250500), bidder(2, 230900)], [[2, 230000], [1, 231000]]],
  ])('%s', (_case, leader, bidders, expected) => {
    // With leader 3 and ceilings 250000 and 230000, the price is min(250000, 230000 + 1000) =
    // 231000, and the runner-up first shows 230000.
    const offers = automaticOffers({ currentFen: 200000, stepFen: 1000, leader, bidders })
    // Order matters here: the engine places the offers one after another, and each must clear the
    // price the one before left.
    expect(offers.map((o) => [o.memberId, o.priceFen])).toEqual(expected)
  })
})

/** A small seeded generator (mulberry32), so that a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could round large products and
    // change the sequence a seed gives.
    let r = Math.imul(a ^ (a >>> 15), 1 | a)
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // stays a valid index below n.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296
  }
}

describe('the final price of a lot with automatic bids', () => {
  let t: TestApp
  let members: MemberRow[]
  beforeAll(async () => {
    t = await testApp()
    const db = t.app.hht.db
    const now = t.app.hht.now()
    members = []
    for (const i of [0, 1, 2, 3]) {
      const id = await db.prepare("INSERT INTO members (phoneNumber, inviteCode, password_hash, created_at, updated_at, userName, memberType, status, subAcctNo) VALUES (?, ?, 'x', ?, ?, ?, '1', 'Y', ?)")
        .insert(`1650000000${i}`, `P${i}`, now, now, `竞买${i}`, `9100${i}`)
      members.push((await findMemberById(db, id))!)
    }
  })
  afterAll(async () => { await t.close() })

  /** A running lot (start 2000, step 10, ceiling 6000) with every member approved. */
  async function freshLot(run: number): Promise<string> {
    const db = t.app.hht.db
    const now = t.app.hht.now()
    // The window opened a second ago, so a ceiling is answered as soon as it is set, without
    // waiting for a sweep.
    const note = Number(await db.prepare("INSERT INTO bid_notes (titile, start_at, end_at, created_at) VALUES ('性质', ?, ?, ?)").insert(now - 1000, now + 3_600_000, now))
    const sn = `PROP${run}`
    await db.prepare(`INSERT INTO bid_lots (sn, note_id, sort, productName, price1_fen, bidrange_fen, deposit_fen, weight, start_at, end_at, current_fen)
                VALUES (?, ?, 1, '小麦', 200000, 1000, 100000, 100, ?, ?, 200000)`).run(sn, note, now - 1000, now + 3_600_000)
    // Without an approved sign-up the engine refuses a member's offers and ceilings, and leaves
    // its automatic bid out when answering.
    for (const m of members) await db.prepare('INSERT INTO bid_applies (sn, member_id, status, deposit_way, deposit_fen, created_at) VALUES (?, ?, 1, 2, 100000, ?)').run(sn, m.memberId, now)
    return sn
  }

  it('is the second-highest ceiling (or offer) plus one step, capped at the highest ceiling (a hand offer above that stands as typed); no automatic offer passes its ceiling', async () => {
    const engine = auctionEngine(t.app.hht)
    const db = t.app.hht.db
    for (let run = 0; run < 150; run++) {
      // The draws are consumed in a fixed order, so adding or moving a `next()` call changes what
      // each seed replays.
      const next = random(run + 1)
      const sn = await freshLot(run)
      /** Each member's highest stated willingness: its ceiling or its highest hand offer, in fen. */
      const willing = new Map<number, number>()
      let topHand = 0
      const ceilings = new Map<number, number>()
      const steps = 4 + Math.floor(next() * 16)
      for (let i = 0; i < steps; i++) {
        const member = members[Math.floor(next() * members.length)]
        const lot = (await findLot(db, sn))!
        // Read afresh at every step, because automatic answers may have raised the price since the
        // last one.
        const lowest = lot.current_fen + lot.bidrange_fen
        try {
          if (next() < 0.5) {
            // A ceiling set or raised, somewhere above the lowest amount (sometimes off the steps).
            const ceiling = Math.max(ceilings.get(member.memberId) ?? 0, lowest + Math.floor(next() * 60) * 1000 + (next() < 0.2 ? 500 : 0))
            await engine.autoBid(member, sn, ceiling / 100)
            // Recorded only after the engine accepted the ceiling: a refusal throws first and
            // leaves the maps as they were.
            ceilings.set(member.memberId, ceiling)
            // Willingness is rounded down to the steps: with a lowest amount of 201000, a ceiling
            // of 204500 counts as 204000.
            willing.set(member.memberId, Math.max(willing.get(member.memberId) ?? 0, ceiling - (ceiling - lowest) % 1000))
          } else {
            const price = lowest + Math.floor(next() * 6) * 1000
            await engine.offer(member, sn, price / 100)
            topHand = Math.max(topHand, price)
            willing.set(member.memberId, Math.max(willing.get(member.memberId) ?? 0, price))
          }
        } catch (e) {
          if (!(e instanceof ApiError)) throw e // refusals (the leader offering, a ceiling too low) change nothing
        }
      }
      const lot = (await findLot(db, sn))!
      const offers = await db.prepare('SELECT member_id, price_fen, auto FROM bid_offers WHERE sn = ? ORDER BY id').all(sn) as { member_id: number; price_fen: number; auto: number }[]
      if (offers.length === 0) continue
      const ranked = [...willing.values()].sort((a, b) => b - a)
      // A hand offer is paid as typed, also when it jumps several steps.
      const expected = Math.max(topHand, ranked.length === 1 ? Math.min(ranked[0], lot.current_fen) : Math.min(ranked[0], ranked[1] + 1000))
      // With willingness 230000 and 214000 and a top hand offer of 210000, the price must be
      // 215000. With a single willing member there is no rival to derive a price from, so this
      // only checks that the price lies between its highest hand offer and its willingness.
      expect(lot.current_fen, `seed ${run + 1}`).toBe(expected)
      // The leader is one whose willingness is the highest.
      const leader = offers.at(-1)!.member_id
      // Compares amounts, not member ids, since two members may share the highest willingness.
      expect(willing.get(leader), `seed ${run + 1}`).toBe(ranked[0])
      // The last ceiling can stand for the earlier ones, because a run never lowers a member's
      // ceiling.
      for (const o of offers.filter((o) => o.auto)) expect(o.price_fen, `seed ${run + 1}`).toBeLessThanOrEqual(ceilings.get(o.member_id)!)
      // Prices only rise, one offer after the other.
      offers.forEach((o, i) => { if (i > 0) expect(o.price_fen).toBeGreaterThan(offers[i - 1].price_fen) })
    }
  })
})
