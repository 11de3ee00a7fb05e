/**
 * The state of a paged list's footer: more to ask for, a page on its way, the page failed (a tap
 * asks it again), the end of a non-empty list, or a list with no rows at all.
 */
export type LoadState = 'loadmore' | 'loading' | 'failed' | 'nomore' | 'empty'

/** Paged lists ask for this many rows a page, counting pages from 1. */
export const PAGE_SIZE = 10
