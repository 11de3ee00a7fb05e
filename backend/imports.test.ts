// The shape of the house, read from the import lines of every source file: no import runs in a
// circle inside backend/, the app and the backend never import each other, and the contract
// module they share imports neither.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The folder above backend/; paths in the graph are relative to it.
 */
const ROOT = resolve(import.meta.dirname, '..')
const AREAS = ['app', 'backend', 'contract'] as const

/**
 * Walks a folder recursively for .ts and .vue files, tests included. Declaration files and folders
 * named node_modules or public, at any depth, are left out.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' || name === 'public' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** Every module a file names: static imports and re-exports (types too), and dynamic imports. */
function specifiers(code: string): string[] {
  const found: string[] = []
  // The gap before `from` may span lines but no quote or semicolon, so an `export const a = 'x'`
  // cannot run on into the `from` of a later statement.
  for (const m of code.matchAll(/(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g)) found.push(m[1])
  // Imports for side effects alone, which have no `from`.
  for (const m of code.matchAll(/(?:^|[\s;])import\s*['"]([^'"]+)['"]/g)) found.push(m[1])
  // Sees only a literal specifier; one computed at run time adds no edge. Type expressions such as
  // `typeof import('x')` count as well.
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1])
  return found
}

/** The file a specifier names, or undefined for a package. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else if (specifier.startsWith('@/')) base = join(ROOT, 'app', specifier.slice(2))
  else if (specifier.startsWith('contract/')) base = join(ROOT, specifier)
  else return undefined
  // Imports name "x.js" where the source is "x.ts", so the ending is dropped before the candidates
  // are tried: './step.js' finds step.ts. The isFile check lets a folder fall through to its
  // index.ts.
  const stem = base.replace(/\.js$/, '')
  for (const candidate of [base, `${stem}.ts`, `${stem}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  // A path that matches no file is kept, so the area checks still see where it points; cyclesOf
  // passes over it because it is no key of the graph.
  return base
}

/**
 * Maps each source file to the files it imports. Packages are dropped, and a file imported twice
 * appears twice.
 */
export function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const area of AREAS) {
    for (const file of sources(join(ROOT, area))) {
      const deps = specifiers(readFileSync(file, 'utf8')).map((s) => resolveSpecifier(file, s)).filter((d): d is string => d !== undefined)
      graph.set(relative(ROOT, file), deps.map((d) => relative(ROOT, d)))
    }
  }
  return graph
}

/** The strongly connected groups of more than one file (or a file importing itself). */
export function cyclesOf(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` numbers files in the order of first visit, and `low` holds the
  // smallest number known to be reachable through files still on the stack. A file whose two
  // numbers agree is the root of its group.
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (v: string) => {
    index.set(v, counter)
    low.set(v, counter++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      // Lets a caller pass part of a graph: edges leading out of it are ignored.
      if (!graph.has(w)) continue
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Not a root: the file stays on the stack until the root of its group pops it.
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    // Everything above the root on the stack belongs to its group, the root itself coming off
    // last.
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(w)
    } while (w !== v)
    // A lone file counts only when it imports itself. Sorting makes the result independent of the
    // visiting order.
    if (group.length > 1 || graph.get(v)?.includes(v)) groups.push(group.sort())
  }
  // One start may not reach every file, so each one still unnumbered begins a new walk.
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return groups
}

const areaOf = (file: string) => file.split(/[\\/]/)[0]

describe('imports', () => {
  // Built once while the tests are collected and shared by them; no test may change it.
  const graph = importGraph()

  it('reads the import lines it is meant to check', () => {
    // Guards the checks below, which would pass on an empty graph if the scanner stopped finding
    // imports.
    expect(graph.get('backend/app.ts')).toContain(join('backend', 'demo', 'index.ts'))
    expect(graph.get('app/main.ts')?.length).toBeGreaterThan(0)
    expect([...graph.values()].flat()).toContain(join('contract', 'rules.ts'))
    // a, b and c get 0, 1 and 2; c's edge back to a lowers all three to 0, so they form one group.
    // d gets 3, finds a already off the stack, and is dropped as a group of one.
    expect(cyclesOf(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c']])
  })

  it('run in no circle inside the backend', () => {
    // Only the keys are filtered; edges to contract files remain but cyclesOf skips them.
    // Type-only imports count towards a circle too.
    const backend = new Map([...graph].filter(([file]) => areaOf(file) === 'backend'))
    expect(cyclesOf(backend)).toEqual([])
  })

  it('join the app and the backend only through the contract module', () => {
    // Areas each area may import from. A path leaving the root begins with ".." and is reported as
    // well.
    const allowed: Record<string, string[]> = { app: ['app', 'contract'], backend: ['backend', 'contract'], contract: ['contract'] }
    const crossing = [...graph].flatMap(([file, deps]) => deps.filter((d) => !allowed[areaOf(file)].includes(areaOf(d))).map((d) => `${file} → ${d}`))
    expect(crossing).toEqual([])
  })

  it('bring no schema object into the app: it takes the records, requests and replies as types only', () => {
    // `import type` passes the lookahead, but `import { type X }` is still reported, since the
    // word must follow the keyword directly.
    const valueImports = sources(join(ROOT, 'app')).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^\s*(import|export)\s+(?!type\b)[^;\n]*from\s*['"](contract\/(?:records|replies|requests|schema|api\/\w+)|typebox)['"]/gm)].map((m) => `${relative(ROOT, file)}: ${m[0].trim()}`),
    )
    expect(valueImports).toEqual([])
  })

  it('keep the demo data above the domain: only the start-up and the test helpers import it', () => {
    const demo = (d: string) => d.startsWith(join('backend', 'demo') + '/')
    // Demo modules may import each other, and test files are exempt. The exact comparison below
    // also fails when a listed importer stops importing demo data.
    const importers = [...graph].filter(([file, deps]) => !demo(file) && !file.endsWith('.test.ts') && deps.some(demo)).map(([file]) => file)
    expect(importers.sort()).toEqual([join('backend', 'app.ts'), join('backend', 'testing.ts')])
    const migrations = [...graph].filter(([file]) => file.startsWith(join('backend', 'db', 'migrations')))
    // Migrations may use only backend/db among the project's own files, so even a contract import
    // is reported; packages never enter the graph.
    expect(migrations.flatMap(([, deps]) => deps.filter((d) => !d.startsWith(join('backend', 'db') + '/')))).toEqual([])
  })
})
