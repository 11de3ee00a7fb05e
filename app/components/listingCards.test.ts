// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import type { SupplyListing, WantBuyListing } from '@/common/listing'
import OrderItem from './OrderItem.vue'
import OrderItemLite from './OrderItemLite.vue'

/**
 * A complete record; the tests below spread it and replace one field, so a changed result can only
 * come from that field.
 */
const supply: SupplyListing = {
  id: 7, productType: '玉米', retailFlag: '零售', price: 2480, level: '二等', year: 2023, weight: 120,
  addr: '黑龙江省哈尔滨市道里区新农路88号粮库', photoUrlList: ['uploads/a.jpg', 'uploads/b.jpg'],
}

describe('the supply card', () => {
  it('shows the record letter for letter with its units', () => {
    const card = mount(OrderItem, { props: { data: supply } })
    expect(card.get('.kind').text()).toBe('玉米')
    expect(card.get('.price').text()).toBe('2480元/吨')
    expect(card.findAll('.grade-line span').map((s) => s.text())).toEqual(['二等', '2023年', '120吨'])
    expect(card.get('.addr').text()).toBe(supply.addr)
  })

  it.each([
    ['the first stored photo, drawn small', ['uploads/a.jpg', 'uploads/b.jpg'], `${config.fileApi}uploads/a.jpg?w=160`],
    ['no list', undefined, null],
    ['an empty list', [], null],
    ['an empty first path', ['', 'uploads/b.jpg'], null],
  ])('photo from %s', (_, photoUrlList, src) => {
    const card = mount(OrderItem, { props: { data: { ...supply, photoUrlList } } })
    const img = card.find('img')
    // `null` stands for no `img` element at all, not one with an empty source.
    if (src === null) expect(img.exists()).toBe(false)
    else {
      expect(img.attributes('src')).toBe(src)
      expect(img.attributes('loading')).toBe('lazy')
    }
  })

  // Only "零售" is drawn as retail; another value, even an unknown one like "其他", keeps its own text
  // but takes the `whole` class.
  it.each([
    ['零售', 'retail'],
    ['整售', 'whole'],
    ['其他', 'whole'],
  ])('a sale mode "%s" gets the %s tag', (retailFlag, kind) => {
    const tag = mount(OrderItem, { props: { data: { ...supply, retailFlag } } }).get('.tag')
    expect(tag.text()).toBe(retailFlag)
    expect(tag.classes()).toContain(kind)
  })

  it('shows absent values as nothing, the units still after them; no record at all draws too', () => {
    const card = mount(OrderItem, { props: { data: { id: 1 } } })
    // The units are fixed text, so a missing price leaves "元/吨" alone rather than "undefined元/吨".
    expect(card.get('.price').text()).toBe('元/吨')
    expect(card.findAll('.grade-line span').map((s) => s.text())).toEqual(['', '年', '吨'])
    expect(card.find('.tag').exists()).toBe(false)
    // Mounted without `data`, the card must still draw instead of failing on a missing record.
    expect(mount(OrderItem).get('.price').text()).toBe('元/吨')
  })
})

/**
 * The want-buy record names its grade and year `productLevel` and `productYear`, where the supply
 * record has `level` and `year`.
 */
const wanted: WantBuyListing = { id: 31, productType: '小麦', price: 2650, productLevel: '一等', productYear: '2024', weight: 300, addr: '河南省郑州市' }

describe('the want-buy card', () => {
  it('shows kind, price, grade with "品", year, weight and address, and no photo or buttons', () => {
    const card = mount(OrderItemLite, { props: { data: wanted } })
    expect(card.get('.kind').text()).toBe('小麦')
    expect(card.get('.price').text()).toBe('2650元/吨')
    expect(card.findAll('.grade-line span').map((s) => s.text())).toEqual(['一等品', '2024年', '300吨'])
    expect(card.get('.addr').text()).toBe('河南省郑州市')
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('button').exists()).toBe(false)
  })

  it('a listing without a grade shows "品" alone', () => {
    const card = mount(OrderItemLite, { props: { data: { id: 2, productYear: '2022' } } })
    // The suffixes stay when their values are missing: no grade leaves "品", no weight leaves "吨",
    // while the given year reads "2022年".
    expect(card.findAll('.grade-line span').map((s) => s.text())).toEqual(['品', '2022年', '吨'])
  })

  // The buttons keep their own order, delete before edit, whatever order the codes come in, and a
  // code without a button, such as `share`, draws nothing.
  it.each([
    [['edit'], ['编辑']],
    [['edit', 'delete'], ['删除', '编辑']],
    [['share'], []],
  ])('operation codes %j give the buttons %j', (codes, labels) => {
    const card = mount(OrderItemLite, { props: { data: wanted, bottomBtnList: codes } })
    expect(card.findAll('button').map((b) => b.text())).toEqual(labels)
  })

  it('a button raises operate with its code and the id, and is not a press on the card', async () => {
    let cardPresses = 0
    // `onClick` is passed as an attribute, so it lands on the card's root element and hears clicks
    // that bubble up from inside.
    const card = mount(OrderItemLite, { props: { data: wanted, bottomBtnList: ['delete', 'edit'] }, attrs: { onClick: () => { cardPresses++ } } })
    await card.get('button.edit').trigger('click')
    // The first button is delete, as in the table above.
    await card.findAll('button')[0].trigger('click')
    expect(card.emitted('operate')).toEqual([['edit', 31], ['delete', 31]])
    // Both button clicks were kept from bubbling, otherwise this would be 2.
    expect(cardPresses).toBe(0)
    // A press elsewhere does reach the listener, which proves that the 0 above did not come from a
    // listener that was never attached.
    await card.get('.kind').trigger('click')
    expect(cardPresses).toBe(1)
  })
})
