// Member passwords: scrypt with a random salt per password. Stored as one text,
// "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later without breaking old hashes.
// Hashing runs on libuv's thread pool, which also reads files and resolves names: at most
// HASHING_AT_ONCE hashes run together, the others wait their turn in order, so a crowd of logins
// slows logins only and files keep their times.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const DEFAULT_N = 16384

/**
 * The scrypt cost of new hashes: 16384, unless PASSWORD_HASH_N names another power of two from
 * 1024 to 1048576 (the unit tests, which hash thousands of passwords, lower it). Stored hashes
 * carry their own cost, so changing it never locks anyone out.
 */
export function hashCost(): { N: number; r: number; p: number } {
  const asked = Number(process.env.PASSWORD_HASH_N)
  const N = Number.isInteger(asked) && asked >= 1024 && asked <= 1 << 20 && (asked & (asked - 1)) === 0 ? asked : DEFAULT_N
  return { N, r: 8, p: 1 }
}
const KEY_LENGTH = 32
const SALT_BYTES = 16

/** Half of the thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), at least one. */
export const HASHING_AT_ONCE = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))

let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else running += 1
  try {
    return await work()
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length = KEY_LENGTH): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

function encode(cost: ScryptOptions, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const cost = hashCost()
  return encode(cost, salt, await derive(password, salt, cost))
}

/** For the seed: its passwords are hashed without handing the work to the thread pool. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  const cost = hashCost()
  return encode(cost, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, cost))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!expected.length || !salt.length || ![N, r, p].every(Number.isSafeInteger)) return false
  const key = await derive(password, salt, { N, r, p }, expected.length)
  return timingSafeEqual(key, expected)
}

let dummy: string | undefined

/** A hash of no one's password, checked when the account does not exist so both cases take as long. */
export function dummyHash(): string {
  dummy ??= hashPasswordSync(randomBytes(12).toString('hex'))
  return dummy
}

/** The registration rule, the app's own (one module for both). */
export { isPassword as isAcceptablePassword } from 'contract/rules.js'
