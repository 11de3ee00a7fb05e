// @vitest-environment jsdom
import { expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { markKitParts } from './kitAria'

it('marks the sheets and pickers opened later: the closing layer named, the picker column no list; the kit\'s other layers and given names are left alone', async () => {
  const open = ref(false)
  const Sheets = defineComponent(() => () => [
    h(Popup, { show: open.value, teleport: 'body', position: 'bottom' }, () => h(Picker, { columns: [{ text: '小麦', value: '1' }] })),
    h(Popup, { show: open.value, teleport: 'body', closeOnClickOverlay: false }, () => 'dialog'),
    h(Popup, { show: open.value, teleport: 'body', overlayProps: { 'aria-label': '收起' } as object }, () => 'named'),
  ])
  mount(Sheets, { attachTo: document.body })
  // Called while every sheet is still closed, so the marks checked below come from the observer,
  // not from the first pass.
  markKitParts()
  open.value = true
  await nextTick()
  // `nextTick` lets Vue draw the sheets; the marking step is queued one microtask after the
  // observer's callback, hence the further wait.
  await Promise.resolve()
  const overlays = [...document.querySelectorAll('.van-overlay')]
  // The second sheet does not close on a tap, so its layer has no button role and is not matched;
  // the third already has a label.
  expect(overlays.map((o) => [o.getAttribute('role'), o.getAttribute('aria-label')])).toEqual([['button', '关闭'], [null, null], ['button', '收起']])
  expect(document.querySelector('.van-picker-column__wrapper')?.getAttribute('role')).toBe('none')
})
