// What a migration is: the one thing the schema changes below import, so that they stand on nothing
// of the domain.
import type Database from 'better-sqlite3'

export type SqliteDB = Database.Database

export interface Migration {
  /** Rising along the list (gaps allowed); recorded in schema_migrations once applied. */
  version: number
  name: string
  up(db: SqliteDB): void
  /**
   * Runs with foreign key enforcement off, as a table rebuild needs (SQLite's own procedure): the
   * references are checked once before the migration commits, and a violation undoes it.
   */
  rebuildsTables?: boolean
}
