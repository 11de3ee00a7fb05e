// A member's delivery addresses (at most five). Province and city names are taken from the lookup
// lists by their codes, so an address always names a real place; the default is one at most.
import type { DB } from '../db/index.js'
import { isMobile } from '../auth/sms.js'
import { fail } from '../http/envelope.js'
import { text, type Fields } from '../http/input.js'

/**
 * Checked with >= before an insert, so a member holding four addresses may add a fifth and one
 * holding five is refused. Editing never counts rows, so a full list can still be changed.
 */
export const ADDRESS_LIMIT = 5

export const ADDRESS_MSG = {
  limit: '地址添加已达到上限！',
  receiver: '请输入收货人姓名',
  receiverLong: '收货人姓名不能超过20个字',
  tel: '请输入手机号',
  telBad: '手机号码不正确',
  province: '请选择省份',
  city: '请选择市',
  addr: '请输入详细地址',
  addrLong: '详细地址不能超过100个字',
  notFound: '地址不存在',
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
  defaulted: '已设为默认地址',
} as const

/**
 * The row as SELECT * returns it, with the column names unchanged. is_default is 1 or 0 as the
 * writers here store it. The casts on the queries are not checked at run time, so a renamed column
 * must be renamed here too.
 */
export interface AddressRow {
  id: number
  member_id: number
  receiver: string
  tel: string
  province_id: string
  province_name: string
  city_id: string
  city_name: string
  addr: string
  is_default: number
}

/** The AddressRecord as the address list and the form read it. */
export function toAddressRecord(row: AddressRow) {
  // member_id is left out of the record. The flag becomes the string '1' or '0' under the key
  // defautUse, the same spelling readForm reads back, so the two must change together.
  return {
    id: row.id,
    receiver: row.receiver,
    tel: row.tel,
    provinceId: row.province_id,
    provinceName: row.province_name,
    cityId: row.city_id,
    cityName: row.city_name,
    addr: row.addr,
    defautUse: row.is_default ? '1' : '0',
  }
}

export async function addressesOf(db: DB, memberId: number): Promise<AddressRow[]> {
  // The flag sorts descending, so the default comes first and the rest follow by ascending id: ids
  // 3, 7 and 9 with 7 as default come out as 7, 3, 9.
  return await db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id').all(memberId) as AddressRow[]
}

/** The member's own address; undefined for another member's or a missing one. */
export async function ownAddress(db: DB, memberId: number, id: unknown): Promise<AddressRow | undefined> {
  const key = text(id)
  // Fifteen digits stay below JavaScript's largest safe integer, so Number(key) is exact. Input
  // such as "12a", "-1" or an empty string ends here without a query.
  if (!/^\d{1,15}$/.test(key)) return undefined
  return await db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(Number(key), memberId) as AddressRow | undefined
}

/** "1", 1, true and "true" set the default; anything else does not. */
function isDefault(value: unknown): boolean {
  return value === true || value === 1 || ['1', 'true'].includes(text(value))
}

interface AddressFields {
  receiver: string
  tel: string
  provinceId: string
  provinceName: string
  cityId: string
  cityName: string
  addr: string
  isDefault: boolean
}

/** The form's fields checked in the order of the form; the place names come from the lookups. */
async function readForm(db: DB, body: Fields): Promise<AddressFields> {
  const receiver = text(body.receiver)
  if (!receiver) fail(ADDRESS_MSG.receiver)
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once,
  // where .length would count it twice. Twenty pass, twenty-one fail.
  if ([...receiver].length > 20) fail(ADDRESS_MSG.receiverLong)
  const tel = text(body.tel)
  if (!tel) fail(ADDRESS_MSG.tel)
  if (!isMobile(tel)) fail(ADDRESS_MSG.telBad)
  const provinceId = text(body.provinceId)
  // An empty code skips the query; an unknown one finds no row. Both end in the same message.
  const province = provinceId ? (await db.prepare('SELECT code, name FROM provinces WHERE code = ?').get(provinceId) as { code: string; name: string } | undefined) : undefined
  if (!province) fail(ADDRESS_MSG.province)
  const cityId = text(body.cityId)
  // The city must belong to the province just found, so the province has to be resolved first. A
  // real city code sent with another province's code is refused.
  const city = cityId
    ? (await db.prepare('SELECT code, name FROM cities WHERE code = ? AND province_code = ?').get(cityId, province.code) as { code: string; name: string } | undefined)
    : undefined
  if (!city) fail(ADDRESS_MSG.city)
  const addr = text(body.addr)
  if (!addr) fail(ADDRESS_MSG.addr)
  if ([...addr].length > 100) fail(ADDRESS_MSG.addrLong)
  return { receiver, tel, provinceId: province.code, provinceName: province.name, cityId: city.code, cityName: city.name, addr, isDefault: isDefault(body.defautUse) }
}

async function clearDefault(db: DB, memberId: number, except: number): Promise<void> {
  // Run after the chosen row is flagged, with that row's id as the exception: if 3 was the default
  // and 7 has just been set, only 3 is reset.
  await db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND id <> ? AND is_default = 1').run(memberId, except)
}

export async function addAddress(db: DB, memberId: number, body: Fields, now: number): Promise<AddressRow> {
  const form = await readForm(db, body)
  return await db.transaction(async () => {
    // Counted in the same transaction as the insert, so a refusal leaves nothing written.
    const { n } = await db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number }
    if (n >= ADDRESS_LIMIT) fail(ADDRESS_MSG.limit)
    const lastInsertRowid = await db
      .prepare(
        `INSERT INTO addresses (member_id, receiver, tel, province_id, province_name, city_id, city_name, addr, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .insert(memberId, form.receiver, form.tel, form.provinceId, form.provinceName, form.cityId, form.cityName, form.addr, form.isDefault ? 1 : 0, now, now)
    // The new id is needed before the flags are cleared, since it names the row clearDefault must
    // spare.
    const id = Number(lastInsertRowid)
    if (form.isDefault) await clearDefault(db, memberId, id)
    return (await ownAddress(db, memberId, id))!
  })()
}

export async function editAddress(db: DB, memberId: number, body: Fields, now: number): Promise<AddressRow> {
  // Ownership is settled before the form is read, so an unknown id is reported ahead of any field
  // error.
  const existing = await ownAddress(db, memberId, body.id)
  if (!existing) fail(ADDRESS_MSG.notFound)
  const form = await readForm(db, body)
  return await db.transaction(async () => {
    // Every form column is overwritten, the flag included: saving the current default without
    // defautUse leaves the member with no default.
    await db.prepare(
      `UPDATE addresses SET receiver = ?, tel = ?, province_id = ?, province_name = ?, city_id = ?, city_name = ?, addr = ?, is_default = ?, updated_at = ?
       WHERE id = ? AND member_id = ?`,
    ).run(form.receiver, form.tel, form.provinceId, form.provinceName, form.cityId, form.cityName, form.addr, form.isDefault ? 1 : 0, now, existing.id, memberId)
    if (form.isDefault) await clearDefault(db, memberId, existing.id)
    return (await ownAddress(db, memberId, existing.id))!
  })()
}

export async function setDefaultAddress(db: DB, memberId: number, id: unknown, now: number): Promise<AddressRow> {
  const existing = await ownAddress(db, memberId, id)
  if (!existing) fail(ADDRESS_MSG.notFound)
  // Both updates share one transaction, so a failure between them cannot leave two defaults
  // behind.
  await db.transaction(async () => {
    await db.prepare('UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ?').run(now, existing.id)
    await clearDefault(db, memberId, existing.id)
  })()
  return (await ownAddress(db, memberId, existing.id))!
}

/** Orders keep their own copy of the address, so deleting one changes no order. */
export async function deleteAddress(db: DB, memberId: number, id: unknown): Promise<void> {
  const existing = await ownAddress(db, memberId, id)
  if (!existing) fail(ADDRESS_MSG.notFound)
  // Deleting the default promotes no other address; the member then has none until one is set.
  await db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(existing.id, memberId)
}
