// The trading account's data as memAcctInfoQuery answers it (numbers masked by the server), read
// by the account information screen and the forms that need the account's kind or mobile.
import type { ApiCatalogue } from '@/api/catalogue'
import type { SessionStore } from '@/store/session'
import type { AccountInfo as WireAccountInfo } from 'contract/api/bank'

/** The account's data, empty until the reply came. */
export type AccountInfo = Partial<WireAccountInfo>

export type ReadPhase = 'loading' | 'ready' | 'failed' | 'noAccount'

/** The member has a trading account, by the session's record. */
export function hasAccount(session: SessionStore): boolean {
  const no = session.state.vuex_user.subAcctNo
  return no !== undefined && no !== null && String(no) !== ''
}

export function readAccountInfo(api: ApiCatalogue, session: SessionStore) {
  const user = session.state.vuex_user
  return api.bankMemAcctInfoQuery({ CustNo: user.phoneNumber ?? '', SubAcctNo: user.subAcctNo ?? '' })
}

/** An enterprise account, by the account's kind or else the member's. */
export function isEnterpriseAccount(info: AccountInfo, session: SessionStore): boolean {
  return info.AcctType ? info.AcctType === '02' : String(session.state.vuex_user.memberType ?? '') === '2'
}
