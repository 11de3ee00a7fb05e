// Moves a SQLite data folder's database to PostgreSQL:
//   npm run db:copy -- --from <DATA_DIR> --to postgres://user@host/db [--replace]
// Both are opened as a server opens them (so both stand at the latest schema), every table of the
// SQLite file is copied in batches inside one PostgreSQL transaction, parents before the tables
// that refer to them, then every identity sequence is set past the largest id copied and the row
// counts are compared. A target that already holds members or orders is refused unless --replace
// (which empties the copied tables first). Stop the servers of both while it runs; the data
// folder's files (uploads/, the generated secrets) stay where they are and keep serving.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Data, Param } from './data.js'
import { DB_FILE, openDatabase } from './index.js'

export interface TableCopied {
  table: string
  /** Rows read from SQLite. */
  rows: number
  /** Rows in the PostgreSQL table once copied. */
  copied: number
}

export interface CopyOptions {
  /** Empty the copied tables of a target that already holds members or orders. */
  replace?: boolean
  log?: (line: string) => void
}

/** Tables of the SQLite file that are its own bookkeeping, not data: each database keeps its own. */
const NOT_COPIED = new Set(['schema_migrations'])
/** Whether a target holds data already. */
const HOLDERS = ['members', 'orders']
/** Parameters of one INSERT, below PostgreSQL's 65,535. */
const PARAMETERS_PER_BATCH = 30_000
const ROWS_PER_BATCH = 500

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

interface TargetColumn {
  name: string
  type: string
  /** An identity column that takes no value unless told to (GENERATED ALWAYS). */
  always: boolean
}

interface Reference {
  table: string
  references: string
  columns: string[]
}

async function targetColumns(target: Data): Promise<Map<string, TargetColumn[]>> {
  const rows = await target.prepare(`SELECT table_name AS t, column_name AS c, data_type AS type, identity_generation AS generation FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`).all<{ t: string; c: string; type: string; generation: string | null }>()
  const tables = new Map<string, TargetColumn[]>()
  for (const row of rows) {
    const list = tables.get(row.t) ?? []
    list.push({ name: row.c, type: row.type, always: row.generation === 'ALWAYS' })
    tables.set(row.t, list)
  }
  return tables
}

async function targetReferences(target: Data): Promise<Reference[]> {
  const rows = await target.prepare(`SELECT c.relname AS t, r.relname AS ref,
      (SELECT string_agg(a.attname, ',') FROM pg_attribute a WHERE a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)) AS cols
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class r ON r.oid = k.confrelid
    WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`).all<{ t: string; ref: string; cols: string }>()
  return rows.map((r) => ({ table: r.t, references: r.ref, columns: r.cols.split(',') }))
}

/** The tables, each after every table it refers to; a table's references to itself are left to `selfColumns`. */
export function parentsFirst(tables: readonly string[], references: readonly Reference[]): string[] {
  const wanted = new Set(tables)
  const parents = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const r of references) {
    if (r.table !== r.references && wanted.has(r.table) && wanted.has(r.references)) parents.get(r.table)!.add(r.references)
  }
  const ordered: string[] = []
  const placed = new Set<string>()
  while (ordered.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p)))
    if (ready.length === 0) {
      const left = tables.filter((t) => !placed.has(t))
      throw new Error(`the tables ${left.join(', ')} refer to each other in a circle: no order to copy them in`)
    }
    for (const t of ready) {
      ordered.push(t)
      placed.add(t)
    }
  }
  return ordered
}

/** A SQLite column's declared type as PostgreSQL's (by SQLite's own affinity rules). */
export function postgresType(declared: string): string {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return 'bigint'
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text'
  if (type.includes('BLOB') || type === '') return type === '' ? 'text' : 'bytea'
  if (/REAL|FLOA|DOUB/.test(type)) return 'double precision'
  return 'numeric'
}

function convert(value: unknown, type: string): Param {
  if (value === undefined || value === null) return null
  if (type === 'boolean') return value === 1 || value === '1' || value === true ? 'true' : 'false'
  return value as Param
}

/**
 * Copies every table of `source` (SQLite) into `target` (PostgreSQL) in one transaction of the
 * target and answers the counts per table; throws, leaving the target as it was, on any refusal or
 * a count that does not match.
 */
export async function copyDatabase(source: Data, target: Data, options: CopyOptions = {}): Promise<TableCopied[]> {
  const log = options.log ?? (() => {})
  const sqlite = source.sqlite
  if (source.dialect !== 'sqlite' || !sqlite) throw new Error('the source is not a SQLite database')
  if (target.dialect !== 'postgres') throw new Error('the target is not a PostgreSQL database')

  const columnsOf = await targetColumns(target)
  const names = (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name").pluck().all() as string[])
    .filter((t) => !NOT_COPIED.has(t))
  // Tables made outside the migrations (the record of the demo steps run, made by the first
  // seeding) are not there yet on a new target: made from their SQLite columns, so that a server
  // starting on the copy finds its demo steps done and seeds nothing over the data.
  const missing = names.filter((t) => !columnsOf.has(t))
  const references = await targetReferences(target)
  const order = parentsFirst(names, references)

  return target.transaction(async () => {
    for (const table of missing) {
      const columns = sqlite.prepare('SELECT name, type, pk, "notnull" AS required FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string; type: string; pk: number; required: number }[]
      const made = columns.map((c) => ({ name: c.name, type: postgresType(c.type), always: false }))
      const keys = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => quote(c.name))
      await target.exec(`CREATE TABLE ${quote(table)} (${columns.map((c, i) => `${quote(c.name)} ${made[i].type}${c.required ? ' NOT NULL' : ''}`).join(', ')}${keys.length ? `, PRIMARY KEY (${keys.join(', ')})` : ''})`)
      columnsOf.set(table, made)
      log(`${table}: not in the PostgreSQL database, made there from its SQLite columns`)
    }
    for (const holder of HOLDERS) {
      if (!columnsOf.has(holder)) continue
      const held = Number(await target.prepare(`SELECT count(*) FROM ${quote(holder)}`).pluck().get())
      if (held > 0 && !options.replace) throw new Error(`the target already holds ${held} ${holder}: pass --replace to empty it first`)
    }
    // Also what opening the database writes by itself (the listing version, say), which the copy brings anew.
    if (order.length) await target.exec(`TRUNCATE ${order.map(quote).join(', ')} CASCADE`)

    // SQLite reads in one snapshot: the counts compared are those of the rows copied.
    sqlite.exec('BEGIN')
    try {
      const done: TableCopied[] = []
      for (const table of order) {
        const targetCols = columnsOf.get(table)!
        const byLower = new Map(targetCols.map((c) => [c.name.toLowerCase(), c]))
        const sourceCols = (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[])
        const pairs = sourceCols.map((s) => ({ source: s, target: byLower.get(s.toLowerCase()) }))
        const missing = pairs.filter((p) => !p.target).map((p) => p.source)
        for (const column of missing) {
          const filled = Number(sqlite.prepare(`SELECT count(*) FROM ${quote(table)} WHERE ${quote(column)} IS NOT NULL`).pluck().get())
          if (filled > 0) throw new Error(`the column ${table}.${column} is not in the PostgreSQL database: its values would be lost`)
        }
        const copiedPairs = pairs.filter((p): p is { source: string; target: TargetColumn } => p.target !== undefined)
        // A reference to the table itself (who invited a member) is written once every row is in.
        const selfColumns = new Set(references.filter((r) => r.table === table && r.references === table).flatMap((r) => r.columns))
        const later = copiedPairs.filter((p) => selfColumns.has(p.target.name))
        const perBatch = Math.max(1, Math.min(ROWS_PER_BATCH, Math.floor(PARAMETERS_PER_BATCH / Math.max(copiedPairs.length, 1))))
        const insertOf = (rows: number) => {
          const one = `(${copiedPairs.map(() => '?').join(', ')})`
          const overriding = copiedPairs.some((p) => p.target.always) ? ' OVERRIDING SYSTEM VALUE' : ''
          return `INSERT INTO ${quote(table)} (${copiedPairs.map((p) => quote(p.target.name)).join(', ')})${overriding} VALUES ${Array(rows).fill(one).join(', ')}`
        }
        let rows = 0
        let batch: Param[] = []
        let inBatch = 0
        const flush = async () => {
          if (inBatch === 0) return
          await target.prepare(insertOf(inBatch)).run(batch)
          batch = []
          inBatch = 0
        }
        // In the order the rows were written (a table without rowid in its key's order).
        const withoutRowid = /WITHOUT\s+ROWID/i.test(String(sqlite.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table)))
        const rowsOf = sqlite.prepare(`SELECT ${copiedPairs.map((p) => quote(p.source)).join(', ')} FROM ${quote(table)}${withoutRowid ? '' : ' ORDER BY rowid'}`)
        const laterValues: Param[][] = []
        for (const row of rowsOf.raw().iterate() as Iterable<unknown[]>) {
          copiedPairs.forEach((p, i) => batch.push(later.includes(p) ? null : convert(row[i], p.target.type)))
          if (later.length) laterValues.push(copiedPairs.map((p, i) => convert(row[i], p.target.type)))
          rows++
          if (++inBatch >= perBatch) await flush()
        }
        await flush()
        if (later.length) {
          const keys = await primaryKey(target, table)
          if (keys.length === 0) throw new Error(`the table ${table} refers to itself but has no primary key to write the references by`)
          const at = (name: string) => copiedPairs.findIndex((p) => p.target.name === name)
          const update = target.prepare(`UPDATE ${quote(table)} SET ${later.map((p) => `${quote(p.target.name)} = ?`).join(', ')} WHERE ${keys.map((k) => `${quote(k)} = ?`).join(' AND ')}`)
          for (const values of laterValues) {
            if (later.every((p) => values[at(p.target.name)] === null)) continue
            await update.run([...later.map((p) => values[at(p.target.name)]), ...keys.map((k) => values[at(k)])])
          }
        }
        const copied = Number(await target.prepare(`SELECT count(*) FROM ${quote(table)}`).pluck().get())
        done.push({ table, rows, copied })
        log(`${table.padEnd(28)} ${String(rows).padStart(8)} rows${copied === rows ? '' : `, ${copied} in PostgreSQL`}`)
        await resetSequences(target, table, targetCols)
      }
      const off = done.filter((d) => d.rows !== d.copied)
      if (off.length) throw new Error(`row counts differ: ${off.map((d) => `${d.table} ${d.rows} read, ${d.copied} copied`).join('; ')}`)
      // Processes that cached pages under the old versions see them change.
      if (columnsOf.has('data_versions')) await target.prepare('UPDATE data_versions SET version = version + 1').run()
      return done
    } finally {
      sqlite.exec('COMMIT')
    }
  })()
}

async function primaryKey(target: Data, table: string): Promise<string[]> {
  return target.prepare(`SELECT a.attname FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
    WHERE i.indrelid = ?::regclass AND i.indisprimary`).pluck().all<string>(quote(table))
}

/** Every identity or serial column's sequence set so that the next row gets an id past the largest copied. */
async function resetSequences(target: Data, table: string, columns: readonly TargetColumn[]): Promise<void> {
  for (const column of columns) {
    const sequence = await target.prepare('SELECT pg_get_serial_sequence(?, ?)').pluck().get<string | null>(quote(table), column.name)
    if (!sequence) continue
    await target.prepare(`SELECT setval(?, COALESCE((SELECT max(${quote(column.name)}) FROM ${quote(table)}), 0) + 1, false)`).get(sequence)
  }
}

/** `--name value` or `--name=value`. */
function option(args: readonly string[], name: string): string | undefined {
  const at = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`))
  if (at < 0) return undefined
  return args[at].includes('=') ? args[at].slice(args[at].indexOf('=') + 1) : args[at + 1]
}

/** The URL with its password left out, for what is printed. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return 'the PostgreSQL database'
  }
}

async function main(args: readonly string[]): Promise<number> {
  const from = option(args, 'from')
  const to = option(args, 'to') ?? process.env.DATABASE_URL
  if (!from || !to) {
    console.error('usage: npm run db:copy -- --from <DATA_DIR> --to postgres://user@host:port/database [--replace]')
    return 2
  }
  if (!/^postgres(ql)?:\/\//.test(to)) {
    console.error(`--to takes a postgres:// address`)
    return 2
  }
  const dataDir = resolve(from)
  if (!existsSync(join(dataDir, DB_FILE))) {
    console.error(`${join(dataDir, DB_FILE)} is not there: --from names the data folder that holds it`)
    return 2
  }
  const source = await openDatabase(dataDir)
  // The PostgreSQL database keeps nothing in a folder; opening it asks for one all the same.
  const scratch = mkdtempSync(join(tmpdir(), 'hht-copy-'))
  let target: Data | undefined
  try {
    target = await openDatabase(scratch, { url: to })
    console.log(`copying ${join(dataDir, DB_FILE)} into ${shownUrl(to)}`)
    const started = Date.now()
    const done = await copyDatabase(source, target, { replace: args.includes('--replace'), log: (line) => console.log(line) })
    const rows = done.reduce((n, d) => n + d.rows, 0)
    console.log(`${done.length} tables, ${rows} rows copied in ${((Date.now() - started) / 1000).toFixed(1)} s; every count matches`)
    return 0
  } catch (error) {
    console.error(`nothing copied: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await source.close()
    await target?.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  main(process.argv.slice(2)).then((code) => process.exit(code), (error) => {
    console.error(error)
    process.exit(1)
  })
}
