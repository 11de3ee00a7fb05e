// Market intelligence: quotations and their trends, the big-screen figures, watchlists, alerts and push.
// Each function's request schemas and reply, keyed by its name (see table.ts).
import type { ReplyTable, RequestTable } from './table.js'

export const requests = {} as const satisfies RequestTable

export const replies = {} as const satisfies ReplyTable
