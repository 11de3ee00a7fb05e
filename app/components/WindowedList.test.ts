// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, shallowRef, type Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import WindowedList from './WindowedList.vue'

let unmount: (() => void) | undefined
// Clearing the variable keeps a later test that fails before mounting from unmounting the same
// wrapper twice.
afterEach(() => { unmount?.(); unmount = undefined })

const ROW = 100
const SCREEN = 800
const HEADER = 120 // content above the list inside the scroller

/** A page scroller holding some content and the list; the geometry that the test DOM lacks is stubbed. */
async function mountList(count: number) {
  // A `shallowRef` reacts to a new array, not to changes inside the present one, so tests assign
  // `items.value` as a whole.
  const items = shallowRef(Array.from({ length: count }, (_, n) => ({ id: n })))
  const Page = defineComponent(() => () => h('main', { class: 'page-body' }, [
    h('div', { style: { height: `${HEADER}px` } }),
    h(WindowedList as unknown as Component, { items: items.value, rowHeight: ROW }, { default: ({ item }: { item: { id: number } }) => h('span', { class: 'cell' }, String(item.id)) }),
  ]))
  const wrapper = mount(Page, { attachTo: document.body })
  unmount = () => wrapper.unmount()
  const scroller = wrapper.element as HTMLElement
  const list = wrapper.get('.windowed-list').element as HTMLElement
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: SCREEN })
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect
  // The list moves up as the page scrolls: at a scrollTop of 50120 its top is 120 − 50120 =
  // −50000, which is 500 rows of 100 px.
  list.getBoundingClientRect = () => ({ top: HEADER - scroller.scrollTop }) as DOMRect
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  const drawn = () => wrapper.findAll('.cell').map((c) => Number(c.text()))
  const padding = () => [list.style.paddingTop, list.style.paddingBottom]
  // The list was mounted before the geometry above existed, so one scroll event makes it measure
  // again with the right numbers.
  await scrollTo(0)
  return { items, wrapper, scrollTo, drawn, padding }
}

describe('the windowed list', () => {
  it('draws every row of a short list', async () => {
    const { drawn, padding } = await mountList(40)
    // Forty rows are five screens high, yet the list still counts as short and is drawn whole.
    expect(drawn()).toEqual(Array.from({ length: 40 }, (_, n) => n))
    expect(padding()).toEqual(['0px', '0px'])
  })

  // `end` is exclusive. At 50120 the rows in view are 500 to 508, and five more on each side give
  // 495 to 513. At 0 the start is held at row 0, and in the last case the end is held at 1000.
  it.each([
    // scrollTop → rows in view are (scrollTop - HEADER) / ROW … (+ SCREEN), then 5 more on each side
    [0, 0, 12],
    [50120, 495, 513],
    [99320, 987, 1000], // the end: the list's height below the header, less one screen
  ])('a long list scrolled to %i draws rows %i to %i only, padded to its full height', async (top, first, end) => {
    const { scrollTo, drawn, padding } = await mountList(1000)
    await scrollTo(top)
    expect(drawn()).toEqual(Array.from({ length: end - first }, (_, i) => first + i))
    // Padding takes the place of the rows left out: 49500 + 18 × 100 + 48700 = 100000 px in the
    // middle case, so the scroll height stays that of 1000 rows.
    expect(padding()).toEqual([`${first * ROW}px`, `${(1000 - end) * ROW}px`])
  })

  it('follows the list as it grows and as it is replaced by a shorter one', async () => {
    const { items, scrollTo, drawn, padding, wrapper } = await mountList(10)
    items.value = Array.from({ length: 1000 }, (_, n) => ({ id: n }))
    await nextTick()
    await scrollTo(30120)
    expect(drawn()[0]).toBe(295)
    // The new ids tell fresh rows from old ones at the same index. The scroller still stands at
    // 30120 and gets no scroll event, so the list has to correct its window by itself.
    items.value = Array.from({ length: 3 }, (_, n) => ({ id: 7000 + n }))
    await nextTick()
    await nextTick()
    expect(drawn()).toEqual([7000, 7001, 7002])
    expect(padding()).toEqual(['0px', '0px'])
    expect(wrapper.findAll('.row').every((r) => (r.element as HTMLElement).style.minHeight === `${ROW}px`)).toBe(true)
  })
})
