/*
 * Scans the template literals in the migration sources for mixed-case column names and checks that
 * MIXED_CASE_COLUMNS lists each one found.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MIXED_CASE_COLUMNS } from './data.js'

const MIGRATIONS = join(import.meta.dirname, 'migrations')

describe('the data layer', () => {
  it('knows every mixed-case column the migrations make, so PostgreSQL rows keep their names', () => {
    const made = new Set<string>()
    for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.ts'))) {
      const source = readFileSync(join(MIGRATIONS, file), 'utf8')
      for (const [, sql] of source.matchAll(/`([^`]*)`/g)) {
        const code = sql.replace(/'(?:[^']|'')*'/g, "''").replace(/--[^\n]*/g, '')
        // The name must be followed by an upper-case word, its type: `memberId INTEGER` is taken,
        // while `id INTEGER` has no capital in its name.
        for (const [, name] of code.matchAll(/(?:^|[(,]|ADD COLUMN)\s*([a-z][A-Za-z0-9_]*[A-Z][A-Za-z0-9_]*)\s+[A-Z]+/gm)) made.add(name)
      }
    }
    // Without this floor, a pattern that matched nothing would pass the next check.
    expect(made.size).toBeGreaterThan(30)
    expect([...made].filter((n) => !MIXED_CASE_COLUMNS.includes(n))).toEqual([])
  })
})
