/** The state of a paged list's footer. */
export type LoadState = 'loadmore' | 'loading' | 'nomore'

/** Paged lists ask for this many rows a page, counting pages from 1. */
export const PAGE_SIZE = 10
