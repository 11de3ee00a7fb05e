// Addresses and the system back action: what a shared link or a typed address opens.
import assert from 'node:assert/strict'
import { eventually, type Flow } from '../harness.ts'

// Every character that could break an address or leak into the markup.
const awkwardCode = 'A&B=C%20D#E 中文 <b>x</b> ?+/F'

export const flows: Flow[] = [
  {
    name: 'shell: an invitation link puts its code whole into the locked invitation field; back leads home',
    async run(t) {
      await t.openApp('pages/tavmorn/add_member', { title: awkwardCode })
      const field = t.field('请输入邀请码')
      await eventually(async () => assert.equal(await field.inputValue(), awkwardCode))

      const locked = await field.evaluate((el) => (el as HTMLInputElement).readOnly || (el as HTMLInputElement).disabled)
      assert.ok(locked, 'the invitation code field can be edited')
      await field.click({ force: true })
      await t.page.keyboard.type('Z')
      assert.equal(await field.inputValue(), awkwardCode, 'typing changed the locked invitation code')
      assert.equal(await t.page.locator('#app b').count(), 0, 'markup in the code was rendered as markup')

      await t.page.goBack()
      await t.waitForPage('pages/index/index')
    },
  },
  {
    name: 'shell: an address that names no page opens home',
    async run(t) {
      for (const address of ['/#/pages/nowhere/at_all?id=3', '/#/pages/index', '/#/', '/']) {
        await t.page.goto('about:blank')
        await t.page.goto(address)
        try {
          await t.waitForPage('pages/index/index')
        } catch (error) {
          throw new Error(`${address}: ${(error as Error).message}`)
        }
      }
    },
  },
]
