// Every schema change, oldest first. Append new migrations at the end; never edit or reorder one
// that has shipped, since existing databases have already applied it.
import type { Migration } from '../schema.js'
import { members } from './001-members.js'
import { market } from './002-market.js'
import { account } from './003-account.js'
import { memberForms } from './004-member-forms.js'
import { hardening } from './005-hardening.js'
import { trading } from './006-trading.js'
import { selling } from './007-selling.js'
import { auctions } from './008-auctions.js'
import { transferRequests } from './009-transfer-requests.js'
import { messageKinds } from './010-message-kinds.js'
import { follows } from './011-follows.js'
import { paymentRequests } from './180-payment-requests.js'
import { orderGuarantees } from './181-order-guarantees.js'
import { orderSignGrants } from './182-order-sign-grants.js'
import { wantBuyMessages } from './183-want-buy-messages.js'
import { liveAuctions } from './200-live-auctions.js'
import { typedSigning } from './210-typed-signing.js'
import { accountLife } from './220-account-life.js'
import { marketWatch } from './230-market-watch.js'
import { sharedState } from './240-shared-state.js'

/**
 * Importing a migration does nothing by itself; it has to stand in this list. The Migration type
 * asks for versions that rise along the list, with gaps allowed: the file numbers jump from 011 to
 * 180 and from 183 to 200. A new entry therefore goes after sharedState, with a version above its
 * 240. `readonly` guards against pushing or sorting in place when compiling, not at run time.
 */
export const migrations: readonly Migration[] = [
  members, market, account, memberForms, hardening, trading, selling, auctions, transferRequests, messageKinds, follows,
  paymentRequests, orderGuarantees, orderSignGrants, wantBuyMessages, liveAuctions, typedSigning, accountLife, marketWatch,
  sharedState,
]
