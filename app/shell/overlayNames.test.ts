// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { nameOverlays } from './overlayNames'

// Of three layers, only the first is a button without a label; the second has no role and the
// third brings its own name.
it('names the closing layer of a sheet opened later, and leaves the kit\'s other layers and given names alone', async () => {
  const open = ref(false)
  const Sheets = defineComponent(() => () => [
    h(Popup, { show: open.value, teleport: 'body', position: 'bottom' }, () => 'sheet'),
    h(Popup, { show: open.value, teleport: 'body', closeOnClickOverlay: false }, () => 'dialog'),
    h(Popup, { show: open.value, teleport: 'body', overlayProps: { 'aria-label': '收起' } as object }, () => 'named'),
  ])
  mount(Sheets, { attachTo: document.body })
  // Started while the sheets are closed, so the name has to come from the observer, not the first
  // pass.
  nameOverlays()
  open.value = true
  await nextTick()
  // The observer names layers in a microtask of its own, after Vue has drawn them.
  await Promise.resolve()
  const overlays = [...document.querySelectorAll('.van-overlay')]
  expect(overlays.map((o) => [o.getAttribute('role'), o.getAttribute('aria-label')])).toEqual([['button', '关闭'], [null, null], ['button', '收起']])
})
