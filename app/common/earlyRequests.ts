// The first calls of the screens a member most often opens the app on (the halls): the page's
// inline script sends them while the code is still on its way, and the API client takes their
// replies instead of asking again (shell/early.ts). Plain data, read by the build as well: each
// entry must be exactly a call the screen's first load makes (a test holds them together).
// Only the lists go early: the filters' options (/supply/queryIndex) are not drawn until a filter
// is opened, and an early call for them would take one of the six connections the hall's code
// needs in its first flight; the screen asks for them itself.

import { catalogueModules } from '../../contract/endpoints'

const SUPPLY_PAGE = catalogueModules.supply.supplyQuerySupply
const WANT_BUY_PAGE = catalogueModules.wantBuy.wantBuyQueryWantBuyList

export type EarlyCall = readonly [method: 'GET' | 'POST', path: string, record?: Readonly<Record<string, string | number>>]

/** A hall's first page: the listing query as it stands when a hall opens. */
export const FIRST_PAGE = { priceSort: '', productLevel: '', productName: '', productType: '', region: '', synthesis: '', pageNumber: 1, pageSize: 10 } as const

export const EARLY_REQUESTS: Readonly<Record<string, readonly EarlyCall[]>> = {
  'pages/index/supply_item': [[SUPPLY_PAGE.method, SUPPLY_PAGE.path, FIRST_PAGE]],
  'pages/index/supply_index': [[WANT_BUY_PAGE.method, WANT_BUY_PAGE.path, FIRST_PAGE]],
  'pages/index/supply': [[SUPPLY_PAGE.method, SUPPLY_PAGE.path, FIRST_PAGE], [WANT_BUY_PAGE.method, WANT_BUY_PAGE.path, FIRST_PAGE]],
}

/** One call's key: method, address and body (its fields in a fixed order), and the token sent. */
export function earlyKey(method: string, url: string, body: string | undefined, token: string): string {
  let fields = ''
  if (body) {
    try {
      const record = JSON.parse(body) as Record<string, unknown>
      fields = JSON.stringify(Object.keys(record).sort().map((k) => [k, record[k]]))
    } catch {
      fields = body
    }
  }
  return `${method} ${url} ${fields} ${token}`
}
