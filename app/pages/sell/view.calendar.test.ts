// @vitest-environment jsdom
// The pick-up calendar of the purchase sheet keeps a start day chosen while the sheet is drawn
// again (a price or an estimate arriving between the member's two taps).
import { mount } from '@vue/test-utils'
import { Calendar } from 'vant'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/harness'
import { SellViewScreen } from './view'

describe('the pick-up calendar bound to the listing screen', () => {
  it('keeps the start day through a new drawing of the sheet, so that the second tap ends the period', async () => {
    const m = testApp({ '/supply/querySupplyDetail': { code: 200, data: {} } }).screen(SellViewScreen, { id: '12' })
    const drawn = ref(0)
    const Sheet = defineComponent(() => () => h('div', { 'data-drawn': drawn.value }, [
      h(Calendar, { poppable: false, lazyRender: false, type: 'range', allowSameDay: true, minDate: m.minDay, maxDate: m.maxDay, showConfirm: true }),
    ]))
    const wrapper = mount(Sheet, { attachTo: document.body })
    // The calendar measures and scrolls itself a frame after it is drawn.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    await frame()
    const days = () => wrapper.findAll('.van-calendar__day:not(.van-calendar__day--disabled)')
    await days()[2].trigger('click')
    expect(days()[2].classes()).toContain('van-calendar__day--start')
    drawn.value++
    await wrapper.vm.$nextTick()
    await days()[5].trigger('click')
    expect(days()[2].classes()).toContain('van-calendar__day--start')
    expect(days()[5].classes()).toContain('van-calendar__day--end')
    expect(wrapper.find('.van-calendar__confirm').attributes('disabled')).toBeUndefined()
    await frame()
    wrapper.unmount()
  })
})
