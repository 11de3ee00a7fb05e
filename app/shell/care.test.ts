// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyStoredCare, CARE_KEY, onCareChange, setCare, storedCare } from './care'
import CareOffer from './CareOffer.vue'

// Both the stored choice and the class on the root element outlive a test. Listeners are not
// cleared here, so a test that adds one has to stop it itself.
afterEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
})

describe('care mode kept on the device', () => {
  // The last two rows fail differently: '{' makes JSON.parse throw, while '"yes"' parses to a
  // string and is turned down for not being a boolean. Both count as no choice, which applies as
  // off.
  it.each([
    ['nothing stored', null, undefined, false],
    ['on', 'true', true, true],
    ['off', 'false', false, false],
    ['a damaged value', '{', undefined, false],
    ['a value of another kind', '"yes"', undefined, false],
  ])('reads %s as a choice of %s and applies it to the page', (_, stored, choice, on) => {
    if (stored !== null) localStorage.setItem(CARE_KEY, stored)
    // The class starts out on, so the rows expecting false prove that applying removes it.
    document.documentElement.classList.add('care')
    expect(storedCare()).toBe(choice)
    applyStoredCare()
    expect(document.documentElement.classList.contains('care')).toBe(on)
  })

  it('switches the page, keeps the choice and tells who listens until they stop', () => {
    const heard: boolean[] = []
    const stop = onCareChange((on) => heard.push(on))
    setCare(true)
    expect(document.documentElement.classList.contains('care')).toBe(true)
    expect(storedCare()).toBe(true)
    setCare(false)
    stop()
    setCare(true)
    // The third switch comes after stop(), so it is stored and applied but not heard.
    expect(heard).toEqual([true, false])
  })
})

describe('the first-start offer', () => {
  it.each([['开启长辈模式', true], ['暂不开启', false]])('"%s" keeps the answer and closes the offer', async (label, on) => {
    const wrapper = mount(CareOffer, { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('[role=dialog]').attributes('aria-modal')).toBe('true')
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    // Declining stores false rather than leaving nothing, which keeps "answered no" distinct from
    // "not asked yet".
    expect(storedCare()).toBe(on)
    expect(document.documentElement.classList.contains('care')).toBe(on)
    expect(wrapper.find('[role=dialog]').exists()).toBe(false)
    // The shared cleanup does not unmount, so the test does it before the next row mounts its own
    // offer.
    wrapper.unmount()
  })
})
