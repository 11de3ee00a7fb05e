// Persistent key-value storage on the device. Values are kept as JSON texts.
export interface KeyValueStorage {
  /** The stored value, or undefined when nothing is stored. Throws when the device storage fails. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export function deviceStorage(backing: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = backing.getItem(key)
      if (text === null) return undefined
      return JSON.parse(text)
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch {
        // A full or disabled storage loses the write; the app keeps working from memory.
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        /* as above */
      }
    },
  }
}

/** An in-memory storage, for tests and for browsers that refuse device storage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { raw: Record<string, string> } {
  const raw: Record<string, string> = { ...initial }
  return {
    raw,
    get: (key) => (key in raw ? JSON.parse(raw[key]) : undefined),
    set: (key, value) => { raw[key] = JSON.stringify(value) },
    remove: (key) => { delete raw[key] },
  }
}
