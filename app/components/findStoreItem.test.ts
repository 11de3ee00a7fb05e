// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FindStoreItem from './FindStoreItem.vue'

describe('the warehouse card', () => {
  it.each([
    ['a number', '0451-88881234', true],
    ['no number', '', false],
  ])('with %s offers a call: %s', async (_, phone, callable) => {
    const card = mount(FindStoreItem, { props: { data: { id: 1, storeName: '松花江粮库', storeUserPhone: phone } } })
    // An empty number must leave the button out altogether. `find` is used because `get` would
    // throw when nothing matches.
    const button = card.find('button.call')
    expect(button.exists()).toBe(callable)
    if (callable) {
      expect(button.text()).toBe(phone)
      // The tap must come out as the card's own `call` event, raised once.
      await button.trigger('click')
      expect(card.emitted('call')).toHaveLength(1)
    }
    card.unmount()
  })
})
