// Search over the market: supply listings on sale, published want-buy listings and news, each
// found by a keyword taken literally (no pattern characters), newest first.
import type { DB } from '../db/index.js'
import { LIKE_ESCAPE, containsPattern, type Paging } from '../http/paging.js'
import { NEWS_LIST_COLUMNS, toNewsRecord, type NewsRow } from './content.js'
import {
  SUPPLY_COLUMNS, SUPPLY_FROM, SUPPLY_ON_SALE, WANT_BUY_COLUMNS, WANT_BUY_FROM, WANT_BUY_SHOWN,
  pageOf, toSupplyListing, toWantBuyListing, type ListingQuery, type SupplyRow, type WantBuyRow,
} from './listings.js'
import type { NewsRecord, SupplyListing, WantBuyListing } from 'contract/records.js'

import { SEARCH_TYPES } from 'contract/api/listings.js'

export type SearchType = (typeof SEARCH_TYPES)[number]

export function isSearchType(type: string): type is SearchType {
  return (SEARCH_TYPES as readonly string[]).includes(type)
}

/** Conditions that find the keyword, literally, in any of `columns`; none for an empty keyword. */
function keywordQuery(columns: string[], keys: string, base: string, baseArgs: unknown[], orderBy: string): ListingQuery {
  if (!keys) return { where: base, args: baseArgs, orderBy }
  const pattern = containsPattern(keys)
  const any = columns.map((c) => `${c} LIKE ? ${LIKE_ESCAPE}`).join(' OR ')
  return { where: `${base} AND (${any})`, args: [...baseArgs, ...columns.map(() => pattern)], orderBy }
}

type Found = { rows: SupplyListing[] | WantBuyListing[] | NewsRecord[]; total: number }

/** One page of what `keys` finds among the records of `type`; an empty keyword finds them all. */
export async function searchMarket(db: DB, type: SearchType, keys: string, paging: Paging): Promise<Found> {
  if (type === 'supply') {
    const query = keywordQuery(
      ['k.name', 'g.name', 's.addr', 'CAST(s.harvest_year AS TEXT)'],
      keys, 's.status = ?', [SUPPLY_ON_SALE], 's.created_at DESC, s.id DESC',
    )
    const { rows, total } = await pageOf<SupplyRow>(db, SUPPLY_FROM, SUPPLY_COLUMNS, query, paging)
    return { rows: rows.map(toSupplyListing), total }
  }
  if (type === 'wantBuy') {
    const query = keywordQuery(
      ['k.name', 'g.name', 'w.addr', 'CAST(w.harvest_year AS TEXT)'],
      keys, 'w.status = ?', [WANT_BUY_SHOWN], 'w.created_at DESC, w.id DESC',
    )
    const { rows, total } = await pageOf<WantBuyRow>(db, WANT_BUY_FROM, WANT_BUY_COLUMNS, query, paging)
    return { rows: rows.map((row) => toWantBuyListing(row)), total }
  }
  const query = keywordQuery(['n.title', 'n.remark'], keys, '1 = 1', [], 'n.created_at DESC, n.id DESC')
  const columns = NEWS_LIST_COLUMNS.split(', ').map((c) => 'n.' + c).join(', ')
  const { rows, total } = await pageOf<NewsRow>(db, 'FROM news n', columns, query, paging)
  return { rows: rows.map(toNewsRecord), total }
}
