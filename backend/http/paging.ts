// Paged lists and keyword matching, the same way for every list the app pages through.
import type { Fields } from './input.js'
import { text } from './input.js'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50
// Far beyond any real list; keeps the offset a safe integer.
const MAX_PAGE_NUMBER = 1_000_000

export interface Paging {
  pageNumber: number
  pageSize: number
  /** Rows to skip: (pageNumber - 1) × pageSize. */
  offset: number
}

function positiveInteger(value: unknown): number | undefined {
  const t = text(value)
  if (!/^\d+$/.test(t)) return undefined
  const n = Number(t)
  return n >= 1 ? n : undefined
}

/**
 * The page a request asks for: `pageNumber` (or `pageNum`, which some screens send) counted from
 * 1, and `pageSize` (default 10, at most 50). Anything that is not a positive whole number falls
 * back to the first page and the default size.
 */
export function pagingOf(record: Fields, defaultSize = DEFAULT_PAGE_SIZE): Paging {
  const pageNumber = Math.min(positiveInteger(record.pageNumber) ?? positiveInteger(record.pageNum) ?? 1, MAX_PAGE_NUMBER)
  const pageSize = Math.min(positiveInteger(record.pageSize) ?? defaultSize, MAX_PAGE_SIZE)
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize }
}

/**
 * A LIKE pattern that finds `keyword` anywhere, taken literally: "%" and "_" match themselves.
 * Use it with `contains(column)`.
 */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export const LIKE_ESCAPE = "ESCAPE '\\'"

/**
 * The condition that `column` holds the `containsPattern` bound for its `?`, whatever the case of
 * Latin letters: SQLite's LIKE ignores it, PostgreSQL's would not.
 */
export function contains(column: string): string {
  return `lower(${column}) LIKE lower(?) ${LIKE_ESCAPE}`
}
