import type { ModuleSpec } from './define'

// Auction calls of our own backend beyond the documented table: the offers of a lot a page at a
// time ({ sn, pageNum, pageSize } → rows, total), the member's automatic bid ({ sn, ceiling }; a
// ceiling of null cancels it) and the one-time ticket by which a lot's stream knows the member.
export const auctionLive = {
  bidRecordPage: { method: 'POST', path: '/bid/recordPage' },
  bidAutoBid: { method: 'POST', path: '/bid/autoBid' },
  bidStreamTicket: { method: 'POST', path: '/bid/streamTicket' },
} satisfies ModuleSpec
