// Weak and dropped networks. Market information (prices, listings, news and notices) last seen is
// kept on the device; when the network fails, the screen gets it back marked with the time it was
// fetched, and the frame shows "网络不可用，点击重试" with "更新于 hh:mm". Nothing else is answered
// from the device: a call that moves money, makes an offer or changes a record fails as before,
// and nothing is sent later on its own.
import { reactive } from 'vue'

/** Read-only calls whose last reply may be shown again while the network is down. */
const KEPT = [
  /^\/index\/queryData$/,
  /^\/index\/getSysConfig\//,
  /^\/news\/(queryHotNews|queryNoticeList|queryNews|queryNewsDetail2)$/,
  /^\/priceTrend\/(queryNewestPrice|queryProductTypeList|queryPriceTrendListForApp|queryPriceTrendByDateForApp|queryRiseAndFallForApp)$/,
  /^\/supply\/(querySupply|queryIndex|querySupplyDetail)$/,
  /^\/wantBuy\/(queryWantBuyList|queryIndex|queryWantBuyDetail)$/,
  /^\/stores\/queryStores$/,
]

const PREFIX = 'hht_seen:'
const INDEX = 'hht_seen'
/** Replies kept at most; the least recently fetched go first. */
const LIMIT = 80
/** Largest reply kept, in characters. */
const LARGEST = 200_000

export interface NetworkState {
  /** A call failed for want of a network since the last retry. */
  offline: boolean
  /** Pages (by their stack key) that show replies kept on the device, with the oldest reply's time. */
  stale: Record<string, number>
  /** Counts each retry, so that a page showing kept replies can load afresh. */
  retries: number
}

export const network: NetworkState = reactive({ offline: false, stale: {}, retries: 0 })

/** "hh:mm" of a time, on the phone's clock. */
export function clockTime(at: number): string {
  const d = new Date(at)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** Forgets the failure and asks the pages showing kept replies to load again. */
export function retryNetwork(): void {
  network.offline = false
  network.retries++
}

export interface OfflineFetchOptions {
  storage: Storage | undefined
  /** The page the call is made for (the page on top), so that its banner shows the time. */
  page: () => string | undefined
  now?: () => number
  online?: () => boolean
}

interface Kept { at: number; body: string }

function keyOf(method: string, url: URL, body: string): string | undefined {
  const path = url.pathname.replace(/^.*?\/api(?=\/)/, '')
  if (!KEPT.some((re) => re.test(path))) return undefined
  return `${PREFIX}${method} ${path}${url.search} ${body}`
}

function readIndex(storage: Storage): string[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(INDEX) ?? '[]')
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

function keep(storage: Storage, key: string, kept: Kept): void {
  try {
    const index = readIndex(storage).filter((k) => k !== key)
    index.push(key)
    while (index.length > LIMIT) storage.removeItem(index.shift()!)
    storage.setItem(key, JSON.stringify(kept))
    storage.setItem(INDEX, JSON.stringify(index))
  } catch {
    // A full storage: this reply is not kept.
  }
}

function kept(storage: Storage, key: string): Kept | undefined {
  try {
    const value = JSON.parse(storage.getItem(key) ?? 'null') as Partial<Kept> | null
    return value && typeof value.at === 'number' && typeof value.body === 'string' ? { at: value.at, body: value.body } : undefined
  } catch {
    return undefined
  }
}

const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** A value with every mobile number in its texts masked as the screens show it (137****7000). */
function masked(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(MOBILE, '$1****$2')
  if (Array.isArray(value)) return value.map(masked)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v)]))
  return value
}

/**
 * What is kept of a reply: only what the screens show of it, so a mobile number of another member
 * never rests on the device in full, whatever a server sends.
 */
export function shownOnly(text: string): string {
  try {
    return JSON.stringify(masked(JSON.parse(text)))
  } catch {
    return text
  }
}

/** Whether a reply text is an envelope of success (only those are kept). */
function succeeded(text: string): boolean {
  try {
    const body = JSON.parse(text) as { code?: unknown }
    return Number(body?.code) === 200
  } catch {
    return false
  }
}

/**
 * A fetch for the API client that keeps the last successful reply of market information and
 * answers with it when the network fails (or the phone says it is offline).
 */
export function offlineFetch(base: typeof fetch, options: OfflineFetchOptions): typeof fetch {
  const now = options.now ?? Date.now
  const online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  return async (input, init) => {
    const request = new Request(input, init)
    const body = typeof init?.body === 'string' ? init.body : ''
    const storage = options.storage
    const key = storage ? keyOf(request.method, new URL(request.url), body) : undefined
    const fromDevice = (): Response | undefined => {
      const found = key && storage ? kept(storage, key) : undefined
      if (!found) return undefined
      const page = options.page()
      if (page !== undefined) network.stale[page] = Math.min(network.stale[page] ?? Infinity, found.at)
      return new Response(found.body, { status: 200, headers: { 'content-type': 'application/json', 'x-kept-at': String(found.at) } })
    }
    if (!online()) {
      network.offline = true
      const answer = fromDevice()
      if (answer) return answer
    }
    let response: Response
    try {
      response = await base(input, init)
    } catch (error) {
      // No reply at all (offline, refused, timed out): not a reply the server gave.
      network.offline = true
      const answer = fromDevice()
      if (answer) return answer
      throw error
    }
    // A reply came: the network is there (pages showing kept replies keep their banner until they
    // load afresh).
    network.offline = false
    if (key && storage && response.ok) {
      const text = await response.clone().text()
      if (text.length <= LARGEST && succeeded(text)) keep(storage, key, { at: now(), body: shownOnly(text) })
    }
    return response
  }
}
