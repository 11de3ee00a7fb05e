import { DVY_TYPE_TEXT, ORDER_STATUS_TEXT } from 'contract/codes'
/** A code table: code → text shown for it. Codes are looked up by their decimal text, so 1 and "1" match. */
export type CodeTable = Readonly<Record<string, string>>

/** An order's states, and beside them (31–34) the states my orders shows for a stored lot's sale and pick-up. */
export const orderStatusDef: CodeTable = { ...ORDER_STATUS_TEXT, '31': '出售中', '32': '提货中', '33': '已提货', '34': '已出售' }
export const dvyTypeDef: CodeTable = DVY_TYPE_TEXT
export const retailFlagDef: CodeTable = { '1': '零售', '2': '整售' }
export const myWantBuyStatus: CodeTable = { '1': '审核中', '2': '正常', '3': '不通过', '4': '删除' }
export const convertContractTypeKey: CodeTable = {
  esign_wheat_sales_contract: 'wheatSalesContract',
  esign_corn_sales_contract: 'cornSalesContract',
  esign_warehouse_lease_contract: 'warehouseLeaseContract',
  esign_occupancy_agreement: 'occupancyAgreement',
}

/** The text of a code, or the empty text for a code that is not in the table. */
export function codeText(table: CodeTable, code: unknown): string {
  if (code === undefined || code === null) return ''
  const key = String(code).trim()
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : ''
}

/** Two codes that may arrive as texts or numbers are equal when their texts are. */
export function sameCode(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}
