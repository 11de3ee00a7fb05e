import type { MemberRecord as WireMemberRecord } from 'contract/records'

/** The member record as the backend returns it (contract/records.ts), as far as it is known yet; field names are the backend's, letter for letter. */
export type MemberRecord = Partial<WireMemberRecord>
