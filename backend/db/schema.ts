// What a migration is: the one thing the schema changes below import, so that they stand on nothing
// of the domain.
import type { Dialect, Statement } from './data.js'

/** What a migration changes the schema through, on SQLite and PostgreSQL alike. */
export interface SchemaDB {
  readonly dialect: Dialect
  /**
   * Runs schema text as SQLite takes it; on PostgreSQL its column types and row-id keys are
   * translated first (dialect.ts `postgresSchema`). What must differ more branches on `dialect`.
   */
  exec(sql: string): Promise<void>
  /** A statement through the data layer (data.ts), as the rest of the backend runs them. */
  prepare(sql: string): Statement
}

export interface Migration {
  /** Rising along the list (gaps allowed); recorded in schema_migrations once applied. */
  version: number
  name: string
  up(db: SchemaDB): Promise<void>
  /**
   * SQLite: runs with foreign key enforcement off, as a table rebuild needs (SQLite's own
   * procedure): the references are checked once before the migration commits, and a violation
   * undoes it. PostgreSQL alters tables in place and checks references as ever.
   */
  rebuildsTables?: boolean
}
