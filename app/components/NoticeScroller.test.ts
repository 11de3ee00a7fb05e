// @vitest-environment jsdom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowReactive } from 'vue'
import { PAGE, SERVICES } from '@/shell/useScreen'
import NoticeScroller from './NoticeScroller.vue'

let wrapper: VueWrapper | undefined
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * A `lineHeight` of 38 px is 38 / 16 = 2.375rem, the step by which the list moves in the offsets
 * checked below.
 */
function open(titles: string[]) {
  wrapper = mount(NoticeScroller, { props: { titles, interval: 1500, lineHeight: 38 } })
  return wrapper
}

/** The title on show: the line not hidden from screen readers. */
const shown = (w: VueWrapper) => w.get('li[aria-hidden="false"]').text()
/**
 * Reads the inline style, since the test DOM computes no layout to measure.
 */
const offset = (w: VueWrapper) => (w.get('ul').element as HTMLElement).style.transform

describe('the notice scroller', () => {
  it('moves on by one title every 1500 ms and starts again after the last', async () => {
    const w = open(['休市通知', '规则调整', '系统维护'])
    const seen = [shown(w)]
    for (let i = 0; i < 3; i++) {
      // Stopping 1 ms short of the interval and then adding that 1 ms pins the change to exactly
      // 1500 ms.
      await vi.advanceTimersByTimeAsync(1499)
      expect(shown(w)).toBe(seen.at(-1))
      await vi.advanceTimersByTimeAsync(1)
      seen.push(shown(w))
    }
    // The copy of the first title has slid in; once it has, the line jumps back to the start.
    expect(seen).toEqual(['休市通知', '规则调整', '系统维护', '休市通知'])
    // The test DOM runs no transitions, so the end of the slide is announced by hand. The jump to
    // offset 0 swaps the copy for the real first title, and the text on show stays the same.
    await w.get('ul').trigger('transitionend')
    expect(offset(w)).toBe('translateY(0rem)')
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown(w)).toBe('规则调整')
  })

  it('keeps going on a hidden page, where no transition ever ends', async () => {
    const w = open(['休市通知', '规则调整'])
    const seen: string[] = []
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(1500)
      seen.push(shown(w))
      // The three offsets belong to the first title, the second, and the copy of the first at 2 ×
      // 2.375 = 4.75rem. Anything further would mean that the list had run past its end.
      expect(['translateY(0rem)', 'translateY(-2.375rem)', 'translateY(-4.75rem)']).toContain(offset(w))
    }
    // Without `transitionend` the jump back takes a turn of its own, so the first title is counted
    // twice in a row: once as the copy, once as itself.
    expect(seen).toEqual(['规则调整', '休市通知', '休市通知', '规则调整', '休市通知', '休市通知'])
  })

  it('stands still with one title or none', async () => {
    const w = open(['唯一公告'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(shown(w)).toBe('唯一公告')
    // One line means that no copy was added for a single title.
    expect(w.findAll('li')).toHaveLength(1)
  })

  it('shows titles that arrive after it started', async () => {
    const w = open([])
    // Two intervals pass with nothing to show, and they must not move the starting point: the
    // first title to arrive is the first one shown.
    await vi.advanceTimersByTimeAsync(3000)
    await w.setProps({ titles: ['甲', '乙'] })
    expect(shown(w)).toBe('甲')
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown(w)).toBe('乙')
  })

  it('stands still while its page is out of sight and goes on from the same title when shown', async () => {
    const page = { key: 1 }
    const router = shallowReactive({ top: page as object })
    wrapper = mount(NoticeScroller, {
      props: { titles: ['甲', '乙', '丙'], interval: 1500 },
      global: { provide: { [SERVICES as symbol]: { router }, [PAGE as symbol]: page } },
    })
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown(wrapper)).toBe('乙')
    router.top = { key: 2 }
    await vi.advanceTimersByTimeAsync(6000)
    expect(shown(wrapper)).toBe('乙')
    router.top = page
    // Coming back takes a full interval before the next title, with no catching up on the time
    // spent out of sight.
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown(wrapper)).toBe('丙')
  })
})

describe('holding and standing still', () => {
  it('stops while focused or pointed at, and goes on when left', async () => {
    const w = open(['休市通知', '规则调整', '系统维护'])
    await w.get('.scroller').trigger('focusin')
    await vi.advanceTimersByTimeAsync(4500)
    expect(shown(w)).toBe('休市通知')
    await w.get('.scroller').trigger('focusout')
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown(w)).toBe('规则调整')
    await w.get('.scroller').trigger('pointerenter')
    // Two intervals pass under the pointer without a change of title.
    await vi.advanceTimersByTimeAsync(3000)
    expect(shown(w)).toBe('规则调整')
  })

  it('in care mode shows up to three titles as a still list, the room kept before they come', async () => {
    // The class sits on the document root, which outlives the test, so the `finally` below removes
    // it even when an expectation fails.
    document.documentElement.classList.add('care')
    try {
      const w = open([])
      // Three lines of 38 px make 114 px, or 114 / 16 = 7.125rem, reserved while the list is still
      // empty.
      expect(w.get('[data-testid="notice-list"]').attributes('style')).toContain('min-height: 7.125rem')
      await w.setProps({ titles: ['休市通知', '规则调整', '系统维护', '春节安排'] })
      expect(w.findAll('li').map((li) => li.text())).toEqual(['休市通知', '规则调整', '系统维护'])
      // Four intervals go by, enough to show any turning.
      await vi.advanceTimersByTimeAsync(6000)
      expect(w.findAll('li').map((li) => li.text())).toEqual(['休市通知', '规则调整', '系统维护'])
    } finally {
      document.documentElement.classList.remove('care')
    }
  })
})
