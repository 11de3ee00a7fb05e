import type { ModuleSpec } from './define'

// Following (关注) a supply or want-buy listing, an auction lot or a store's quotation:
// { kind: 'supply' | 'wantBuy' | 'lot' | 'quotation', target, followed } → { followed }.
export const follows = {
  followSet: { method: 'POST', path: '/follow/set' },
  followState: { method: 'POST', path: '/follow/state' },
} satisfies ModuleSpec
