// What a migration is: the one thing the schema changes below import, so that they stand on nothing
// of the domain.
import type Database from 'better-sqlite3'

export type DB = Database.Database

export interface Migration {
  /** Rising along the list (gaps allowed); recorded in schema_migrations once applied. */
  version: number
  name: string
  up(db: DB): void
}
