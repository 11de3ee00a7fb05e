// @vitest-environment jsdom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowReactive } from 'vue'
import { PAGE, SERVICES } from '@/shell/useScreen'
import BannerCarousel from './BannerCarousel.vue'

let wrapper: VueWrapper | undefined
beforeEach(() => { vi.useFakeTimers() })
// Unmounting comes before the real clock returns, so the component clears its timers on the same
// clock that it set them on.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const slides = ['/a.jpg', '/b.jpg', '/c.jpg']

/**
 * With an interval of 4000 ms, half a turn is 2000 ms. The geometry is added after mounting, which
 * is early enough because the fake clock has not moved yet.
 */
function open(images: string[], provide: Record<symbol, unknown> = {}) {
  wrapper = mount(BannerCarousel, { props: { images, interval: 4000, width: 690, height: 280 }, global: { provide } })
  const track = wrapper.get('.track').element as HTMLElement
  // The test DOM lays nothing out: a track one slide wide, scrolled where scrollTo puts it.
  Object.defineProperty(track, 'clientWidth', { value: 345 })
  // Lands at the target at once and sends the scroll event that a browser would send, so no smooth
  // scrolling has to be waited for.
  track.scrollTo = ((options: ScrollToOptions) => { track.scrollLeft = options.left ?? 0; track.dispatchEvent(new Event('scroll')) }) as typeof track.scrollTo
  return { w: wrapper, track }
}

/** The pictures asked for so far, per slide ('' for a slide not fetched yet). */
const fetched = (w: VueWrapper) => w.findAll('.slide').map((s) => s.find('img').exists() ? s.get('img').attributes('src') : '')

describe('the banner carousel', () => {
  it('fetches the first slide at once and each further one half a turn before it shows', async () => {
    const { w, track } = open(slides)
    expect(fetched(w)).toEqual(['/a.jpg', '', ''])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetched(w)).toEqual(['/a.jpg', '/b.jpg', ''])
    await vi.advanceTimersByTimeAsync(2000)
    // One turn moves the track by one slide width, 345.
    expect(track.scrollLeft).toBe(345)
    expect(fetched(w)).toEqual(['/a.jpg', '/b.jpg', '/c.jpg'])
    expect(w.findAll('.dots i').map((d) => d.classes('active'))).toEqual([false, true, false])
    // After the last slide it turns back to the first.
    await vi.advanceTimersByTimeAsync(8000)
    // The turns at 4000 and 8000 ms lead to the second and third slides, and the one at 12000 ms
    // returns to the first.
    expect(track.scrollLeft).toBe(0)
  })

  it('does not turn while a finger is on it, and fetches the neighbours when one goes down', async () => {
    const { w, track } = open(slides)
    await w.get('.track').trigger('touchstart')
    expect(fetched(w)).toEqual(['/a.jpg', '/b.jpg', ''])
    // Two intervals pass with the finger down. After `touchend` a whole interval of 4000 ms goes
    // by before the slide changes.
    await vi.advanceTimersByTimeAsync(8000)
    expect(track.scrollLeft).toBe(0)
    await w.get('.track').trigger('touchend')
    await vi.advanceTimersByTimeAsync(4000)
    expect(track.scrollLeft).toBe(345)
  })

  it('new slides start again from the first, fetched alone', async () => {
    // A single slide has nothing to turn to, so the track stays at 0 after a full interval.
    const { w, track } = open(['/local.png'])
    await vi.advanceTimersByTimeAsync(4000)
    expect(track.scrollLeft).toBe(0)
    await w.setProps({ images: slides })
    expect(fetched(w)).toEqual(['/a.jpg', '', ''])
    expect(w.findAll('.dots i')).toHaveLength(3)
  })

  it('does not turn while its page is out of sight, and goes on from the same slide when shown', async () => {
    const page = { key: 1 }
    // `shallowReactive` reports a new `top` but leaves the page object unwrapped, so `router.top`
    // remains the very object provided as `PAGE`. A deep `reactive` would hand back a proxy that
    // is not equal to it.
    const router = shallowReactive({ top: { key: 2 } as object })
    const { track } = open(slides, { [SERVICES as symbol]: { router }, [PAGE as symbol]: page })
    await vi.advanceTimersByTimeAsync(12000)
    expect(track.scrollLeft).toBe(0)
    router.top = page
    await vi.advanceTimersByTimeAsync(4000)
    expect(track.scrollLeft).toBe(345)
    // Another page comes on top while the second slide shows, and two further intervals leave it
    // in place.
    router.top = { key: 3 }
    await vi.advanceTimersByTimeAsync(8000)
    expect(track.scrollLeft).toBe(345)
  })
})
