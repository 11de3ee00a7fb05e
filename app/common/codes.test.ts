/*
 * Checks the lookups that turn codes, stored image paths and grain names into what a screen shows.
 * Most cases are table rows, and many of them cover absent or unknown input, which must give an
 * empty text or a placeholder picture.
 */
import { describe, expect, it } from 'vitest'
import { codeText, convertContractTypeKey, dvyTypeDef, myWantBuyStatus, orderStatusDef, retailFlagDef, sameCode } from './codes'
import { base64ToBlob, emptyImg, ensureImage, fileImg, grainNameParts } from './images'

describe('code tables', () => {
  // The number and the text of a code must find the same entry. Order status 3 is unknown because
  // the table goes from 2 to 31, and `toString` must not find the method that every object
  // inherits.
  it.each([
    [orderStatusDef, -1, '已取消'], [orderStatusDef, '-1', '已取消'], [orderStatusDef, 3, ''], [orderStatusDef, '34', '已出售'],
    [orderStatusDef, undefined, ''], [orderStatusDef, 'toString', ''],
    [dvyTypeDef, '2', '暂存服务'], [dvyTypeDef, 0, '自提'],
    [retailFlagDef, 1, '零售'], [retailFlagDef, '2', '整售'],
    [myWantBuyStatus, 3, '不通过'],
    [convertContractTypeKey, 'esign_occupancy_agreement', 'occupancyAgreement'],
  ])('%#: %j → %j', (table, code, text) => {
    expect(codeText(table, code)).toBe(text)
  })

  it('compares codes as texts', () => {
    expect(sameCode(1, '1')).toBe(true)
    expect(sameCode('Y', 'N')).toBe(false)
    // Compared as plain texts these two would be equal, so `sameCode` has to rule out absent
    // values first.
    expect(sameCode(undefined, 'undefined')).toBe(false)
  })
})

describe('image helpers', () => {
  const api = 'https://files.example/'
  it.each([
    ['uploads/a.png', 'https://files.example/uploads/a.png'], ['', ''], [undefined, ''], [null, ''],
  ])('fileImg(%j) → %j', (path, address) => {
    expect(fileImg(path, api)).toBe(address)
  })

  // Several photos arrive as one text separated by commas, and only the first is used.
  it.each([
    ['p/1.jpg,p/2.jpg', 'https://files.example/p/1.jpg'], ['p/1.jpg', 'https://files.example/p/1.jpg'],
    ['', emptyImg], [undefined, emptyImg],
  ])('ensureImage(%j) → %j', (photos, address) => {
    expect(ensureImage(photos, api)).toBe(address)
  })

  it('placeholder is the local picture', () => {
    expect(emptyImg).toBe('/static/image/idcard_back.png')
  })

  it('decodes a base64 data address into typed bytes', async () => {
    const blob = base64ToBlob('data:application/pdf;base64,JVBERi0xLjQ=')
    expect(blob.type).toBe('application/pdf')
    expect(await blob.text()).toBe('%PDF-1.4')
    // An ordinary address holds no encoded data, so it must throw instead of giving a blob.
    expect(() => base64ToBlob('https://x/y.pdf')).toThrow()
  })
})

describe('grain name parts', () => {
  // The parts are read in the order name, grade, year. Grade and year gain a suffix only when
  // present, so a missing part stays empty.
  it.each([
    ['小麦-二等-2024', { name: '小麦', grade: '二等品', year: '2024年' }],
    ['玉米-一等', { name: '玉米', grade: '一等品', year: '' }],
    ['稻谷', { name: '稻谷', grade: '', year: '' }],
    ['', { name: '', grade: '', year: '' }],
    [undefined, { name: '', grade: '', year: '' }],
  ])('%j', (prodName, parts) => {
    expect(grainNameParts(prodName)).toEqual(parts)
  })
})
