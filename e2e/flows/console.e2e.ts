// The operator console as the operator sees it: after a login every section loads and draws its
// tables through the console's one table helper, each row with as many cells as its table has
// columns (or the one row saying there is nothing); a logout brings the login back and a new
// login loads everything again. Read only: the stack is shared with flows that count its lists.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { eventually, type Flow } from '../harness.ts'

/** Every table body of the console: its id, its header's column count, and each row's cells and their spans. */
function tables(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLTableSectionElement>('#console tbody[id]')].map((tbody) => ({
      id: tbody.id,
      columns: tbody.closest('table')!.querySelectorAll('thead th').length,
      rows: [...tbody.rows].map((row) => [...row.cells].reduce((span, cell) => span + cell.colSpan, 0)),
      empty: tbody.rows.length === 1 && tbody.rows[0].cells.length === 1 && tbody.rows[0].cells[0].classList.contains('muted'),
    })),
  )
}

async function logIn(page: Page, password: string): Promise<void> {
  await page.locator('#password').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('#console').waitFor()
}

/** Waits until every table has drawn, and says which ones hold rows. */
async function drawn(page: Page): Promise<Record<string, number>> {
  let seen: Awaited<ReturnType<typeof tables>> = []
  await eventually(async () => {
    seen = await tables(page)
    const waiting = seen.filter((t) => t.rows.length === 0).map((t) => t.id)
    assert.deepEqual(waiting, [], `not drawn: ${waiting.join(', ')}`)
  }, 10000)
  for (const table of seen) {
    for (const [i, span] of table.rows.entries()) assert.equal(span, table.columns, `${table.id} row ${i + 1} spans ${span} of ${table.columns} columns`)
  }
  return Object.fromEntries(seen.map((t) => [t.id, t.empty ? 0 : t.rows.length]))
}

export const flows: Flow[] = [
  {
    name: 'console: after a login every section draws its tables whole, orders with their actions, and does so again after logging out and in',
    timeout: 60000,
    async run(t) {
      const page = t.page
      await page.setViewportSize({ width: 1280, height: 900 })
      await page.goto(`${t.origin}/admin`)
      await logIn(page, t.stack.operatorPassword)
      const first = await drawn(page)
      // The seed has members, orders being delivered and notices: those tables hold rows.
      for (const id of ['members-rows', 'orders-rows', 'content-news-rows', 'content-notices-rows']) assert.ok(first[id] > 0, `${id} is empty`)
      // An order being delivered has its receipt field and buttons in its last cell.
      const actions = page.locator('#orders-rows tr').first().locator('td').last()
      assert.ok((await actions.getByRole('button', { name: '记录收货' }).count()) === 1, 'the order has no 记录收货 button')
      await actions.getByRole('textbox', { name: /收货数量/ }).waitFor()
      // Each auction card's lots are a table of their own.
      const lots = page.locator('#auctions-list table')
      assert.ok((await lots.count()) > 0, 'no auction is listed')
      assert.equal(await lots.first().locator('thead th').count(), await lots.first().locator('tbody tr').first().locator('td').count())

      await page.locator('#logout').click()
      await page.locator('#password').waitFor()
      assert.equal(await page.locator('#console').isHidden(), true)
      // Cleared tables are drawn again by the next login.
      await page.evaluate(() => { for (const tbody of document.querySelectorAll('#console tbody[id]')) tbody.replaceChildren() })
      await logIn(page, t.stack.operatorPassword)
      const again = await drawn(page)
      assert.ok(again['orders-rows'] > 0 && again['members-rows'] > 0, 'the second login did not load the tables')
    },
  },
]
