import { stat } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HASHING_AT_ONCE, hashCost, hashPassword, hashPasswordSync, isAcceptablePassword, verifyPassword } from './password.js'

// These cases hash at the cost a real server uses (the other backend tests lower it).
const lowered = process.env.PASSWORD_HASH_N
beforeAll(() => {
  delete process.env.PASSWORD_HASH_N
})
afterAll(() => {
  if (lowered === undefined) delete process.env.PASSWORD_HASH_N
  else process.env.PASSWORD_HASH_N = lowered
})

describe('password hashing', () => {
  it('stores neither the password nor a reusable hash, and verifies only the right password', async () => {
    const a = await hashPassword('grain2026')
    const b = await hashPassword('grain2026')
    expect(a).not.toContain('grain2026')
    expect(a).not.toBe(b) // a salt of its own each time
    expect(a.split('$')[4]).not.toBe(b.split('$')[4])
    expect(await verifyPassword('grain2026', a)).toBe(true)
    expect(await verifyPassword('grain2026', b)).toBe(true)
    expect(await verifyPassword('grain2027', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it('hashes at N=16384 unless a sound lower or higher power of two is set, and verifies across costs', async () => {
    expect((await hashPassword('grain2026')).split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1'])
    const cases: [string, number][] = [['1024', 1024], ['65536', 65536], ['512', 16384], ['3000', 16384], ['abc', 16384], ['', 16384], [String(1 << 21), 16384]]
    try {
      for (const [set, N] of cases) {
        process.env.PASSWORD_HASH_N = set
        expect(hashCost().N).toBe(N)
      }
      process.env.PASSWORD_HASH_N = '1024'
      const cheap = await hashPassword('grain2026')
      delete process.env.PASSWORD_HASH_N
      expect(await verifyPassword('grain2026', cheap)).toBe(true)
    } finally {
      delete process.env.PASSWORD_HASH_N
    }
  })

  it('verifies what the synchronous seed hash made, and refuses malformed stored values', async () => {
    expect(await verifyPassword('demo1234', hashPasswordSync('demo1234'))).toBe(true)
    for (const stored of ['', 'demo1234', 'scrypt$16384$8$1$$', 'bcrypt$x$y$z$a$b', 'scrypt$abc$8$1$c2FsdA==$aGFzaA==']) {
      expect(await verifyPassword('demo1234', stored)).toBe(false)
    }
  })
})

describe('hashing beside other work', () => {
  it('leaves threads free for files while a crowd of passwords is hashed', async () => {
    let hashed = 0
    const crowd = Array.from({ length: 16 }, () => hashPassword('grain2026').then(() => (hashed += 1)))
    // Queued behind sixteen hashes on a full pool, the look at a file would wait for most of them;
    // beside the few allowed at once it finds a thread free.
    await stat(import.meta.filename)
    const doneBefore = hashed
    await Promise.all(crowd)
    expect(doneBefore).toBeLessThanOrEqual(2 * HASHING_AT_ONCE)
    expect(hashed).toBe(16)
  })
})

describe('registration password rule', () => {
  it.each([
    ['abcd1234', true],
    ['1abcdefg', true],
    ['Ab1!@#$%', true],
    ['a123456789012345', true], // 16 characters,
    ['abcdefgh', false], // letters only
    ['12345678', false], // digits only
    ['abc!@#$%^', false], // no digit
    ['abc1234', false], // 7 characters
    ['abcdefgh123456789', false], // 17 characters
    ['abcd 1234', false], // a space
    ['abcd1234\t', false],
    ['!abcd1234', false], // must start with a letter or a digit
    ['ａbcd1234', false], // a full-width first letter is not an ASCII letter
    ['密码abcd1234', false],
  ])('%j → %s', (password, accepted) => {
    expect(isAcceptablePassword(password)).toBe(accepted)
  })
})
