// @vitest-environment jsdom
// What our build and shell take for granted inside the kit (Vant): kitTrim and noIconFont in
// vite.config.ts swap some of its modules and style lists, fieldErrors.ts and kitAria.ts mark its
// markup. The kit is pinned to one version; these checks fail when its files change under us, so
// that an upgrade is a deliberate step: read the new files, adjust the patches, then the hashes.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { tieFieldErrors } from './fieldErrors'

const ROOT = resolve(import.meta.dirname, '../..')
const KIT = join(ROOT, 'node_modules/vant/es')
const read = (path: string) => readFileSync(join(KIT, path), 'utf8')
const hashOf = (path: string) => createHash('sha256').update(readFileSync(join(KIT, path))).digest('hex').slice(0, 16)

/** The kit's files our patches read or replace, with who relies on them. */
const PATCHED: Record<string, [string, string]> = {
  'picker/Picker.mjs': ['ec9cf0904193be59', 'kitTrim: imports the picker group for its key alone'],
  'picker-group/PickerGroup.mjs': ['c1e3873a80b289f0', 'kitTrim: replaced by a module with the key'],
  'picker/style/index.mjs': ['6e9f9762ce5f9c09', 'kitTrim: style list trimmed'],
  'calendar/style/index.mjs': ['44adf6b168933861', 'kitTrim: style list trimmed'],
  'icon/index.css': ['514a92375d2a6644', 'noIconFont: swapped for app/shell/vant-icon-lite.css'],
  'field/Field.mjs': ['c05d6538109bf8fd', 'fieldErrors.ts: .van-field__error-message inside .van-field'],
  'popup/Popup.mjs': ['33d914f23deb717f', 'kitAria.ts: the closing layer, .van-overlay[role=button]'],
  'picker/PickerColumn.mjs': ['cc8ab11f0ed2630d', 'kitAria.ts: ul.van-picker-column__wrapper'],
}

describe('the kit our patches stand on', () => {
  it('is pinned to the version installed', () => {
    const declared = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).dependencies.vant
    const installed = JSON.parse(readFileSync(join(ROOT, 'node_modules/vant/package.json'), 'utf8')).version
    expect(declared).toBe(installed)
  })

  it('has the files the patches were written against', () => {
    const changed = Object.entries(PATCHED).filter(([path, [hash]]) => hashOf(path) !== hash).map(([path, [, who]]) => `${path} (${who})`)
    expect(changed).toEqual([])
  })

  it('still imports the picker group only for its key, and lists the styles kitTrim leaves out', () => {
    const fromGroup = [...read('picker/Picker.mjs').matchAll(/^import (.*) from "\.\.\/picker-group\/PickerGroup\.mjs";$/gm)].map((m) => m[1])
    expect(fromGroup).toEqual(['{ PICKER_GROUP_KEY }'])
    const styles = (path: string) => [...read(path).matchAll(/^import "\.\.\/\.\.\/([\w-]+)\/index\.css";$/gm)].map((m) => m[1])
    expect(styles('picker/style/index.mjs')).toEqual(expect.arrayContaining(['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker-group']))
    expect(styles('calendar/style/index.mjs')).toEqual(expect.arrayContaining(['sticky', 'swipe', 'swipe-item', 'tabs', 'tab', 'picker', 'picker-group']))
  })
})

describe('field errors', () => {
  it('tie a field\'s message to its input while it shows, and untie it when it goes', async () => {
    const error = ref('请输入手机号')
    const wrapper = mount(() => h(Field, { label: '手机号', modelValue: '', errorMessage: error.value }), { attachTo: document.body })
    const stop = tieFieldErrors()
    error.value = '手机号码不正确'
    await nextTick()
    await Promise.resolve()
    const input = document.querySelector('.van-field input')!
    const message = document.querySelector('.van-field__error-message')!
    expect(message.getAttribute('role')).toBe('alert')
    expect(input.getAttribute('aria-invalid')).toBe('true')
    expect(input.getAttribute('aria-describedby')).toBe(message.id)
    expect(message.textContent).toBe('手机号码不正确')
    error.value = ''
    await nextTick()
    await Promise.resolve()
    expect(document.querySelector('.van-field__error-message')).toBeNull()
    expect(input.hasAttribute('aria-invalid')).toBe(false)
    expect(input.hasAttribute('aria-describedby')).toBe(false)
    // Left following, it would run once the test's document is gone.
    stop()
    wrapper.unmount()
  })
})
