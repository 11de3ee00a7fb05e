import { reactive } from 'vue'
import type { KeyValueStorage } from '@/common/storage'
import { defaultTabBar, type TabBarItem } from './tabbar'
import type { MemberRecord } from './member'

export type { MemberRecord } from './member'

/** The storage key of the saved session. */
export const LIFE_DATA = 'lifeData'

/**
 * Fields of the member record kept in memory only, never on the device: identity-card and bank
 * numbers. A screen that needs them has them from the member record it fetches.
 */
export const UNSAVED_USER_FIELDS = ['identityCardNumber', 'bankNumber'] as const

function withoutUnsaved(user: unknown): unknown {
  if (!isRecord(user)) return user
  const copy = { ...user }
  for (const field of UNSAVED_USER_FIELDS) delete copy[field]
  return copy
}

export interface SessionState {
  vuex_user: MemberRecord
  vuex_token: string
  vuex_order: Record<string, unknown>
  vuex_address: Record<string, unknown>
  vuex_supplyItem: Record<string, unknown>
  vuex_esign: Record<string, boolean>
  vuex_tabbar: TabBarItem[]
}

export type SessionKey = keyof SessionState

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The saved record, or an empty one when nothing usable is stored or the read fails. */
function readLifeData(storage: KeyValueStorage): Record<string, unknown> {
  try {
    const stored = storage.get(LIFE_DATA)
    return isRecord(stored) ? stored : {}
  } catch {
    return {}
  }
}

export class SessionStore {
  readonly state: SessionState

  constructor(private readonly storage: KeyValueStorage) {
    const saved = readLifeData(storage)
    const user = isRecord(saved.vuex_user) ? (saved.vuex_user as MemberRecord) : { name: '四方丰年' }
    const token = typeof saved.vuex_token === 'string' && saved.vuex_token !== '' ? saved.vuex_token : ''
    this.state = reactive({
      vuex_user: user,
      vuex_token: token,
      vuex_order: {},
      vuex_address: {},
      vuex_supplyItem: {},
      vuex_esign: {},
      vuex_tabbar: defaultTabBar(),
    }) as SessionState
    // A session saved before these fields were kept off the device loses them there now.
    if (isRecord(saved.vuex_user) && UNSAVED_USER_FIELDS.some((field) => field in (saved.vuex_user as object))) this.save('vuex_user')
  }

  get user(): MemberRecord { return this.state.vuex_user }
  get token(): string { return this.state.vuex_token }
  get loggedIn(): boolean { return this.state.vuex_token !== '' }

  /**
   * The one setter. `name` is a key or a dotted path ("vuex_user.avatar"); the value replaces what it names.
   * A path through a field that does not exist creates the missing records on the way.
   */
  setSessionValue(name: string, value: unknown): void {
    const parts = name.split('.')
    const key = parts[0] as SessionKey
    if (!(key in this.state)) throw new Error(`unknown session key ${key}`)
    const state = this.state as unknown as Record<string, unknown>
    if (parts.length === 1) {
      state[key] = value
    } else {
      let node = state[key] as Record<string, unknown>
      for (const field of parts.slice(1, -1)) {
        if (!isRecord(node[field])) node[field] = {}
        node = node[field] as Record<string, unknown>
      }
      node[parts[parts.length - 1]] = value
    }
    if (key === 'vuex_user' || key === 'vuex_token') this.save(key)
  }

  /** Log out: empty token, empty member record, then the saved session replaced by the empty text. */
  clear(): void {
    this.setSessionValue('vuex_token', '')
    this.setSessionValue('vuex_user', {})
    this.storage.set(LIFE_DATA, '')
  }

  private save(key: 'vuex_user' | 'vuex_token'): void {
    const saved = readLifeData(this.storage)
    const value = JSON.parse(JSON.stringify(this.state[key])) as unknown
    saved[key] = key === 'vuex_user' ? withoutUnsaved(value) : value
    this.storage.set(LIFE_DATA, saved)
  }
}
