// Stored grain: the demo member's lots from temporary-storage orders. One is put on sale (a price
// the dialog refuses first), its price changed, the sale stopped, put on sale again and bought by
// another member; the sale shows as "已出售" and its proceeds in the statement. Another lot is
// booked for self pick-up, its storage fee paid with the payment password (a wrong one first) and
// shown in the statement, and the operator completes it. The server refuses a pick-up of a lot
// on sale and acting on another member's lot.
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { eventually, type Flow, type FlowContext } from '../harness.ts'
import { choosePeriod, typePayPassword } from './buying.e2e.ts'
import { logInHere } from './my.e2e.ts'

const HOLDER = { phone: '13800138000', password: 'demo1234' }
const BUYER = { phone: '13700137000', password: 'demo1234' }

function onPage(t: FlowContext, path: string): Locator {
  return t.page.locator(`section[data-page="${path}"]`)
}

async function shot(t: FlowContext, name: string): Promise<void> {
  await t.page.screenshot({ path: `.tmp/e2e-shots/storage-${name}.png` }).catch(() => {})
}

async function tab(t: FlowContext, name: string): Promise<void> {
  await onPage(t, 'pages/my/grain_storage').getByRole('tab').filter({ hasText: name }).click()
}

async function setPrice(t: FlowContext, price: string): Promise<void> {
  const dialog = t.page.locator('.van-dialog').filter({ visible: true })
  await dialog.getByLabel('出售价').fill(price)
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function badge(t: FlowContext, name: string): Promise<string> {
  return (await onPage(t, 'pages/my/grain_storage').getByRole('tab').filter({ hasText: name }).locator('.badge').innerText()).trim()
}

export const flows: Flow[] = [
  {
    name: 'stored grain: a lot is put on sale, repriced, stopped, put on sale again and sold with the proceeds in the statement; another is picked up',
    timeout: 180000,
    async run(t) {
      await t.openApp('pages/tavmorn/login', { url: '/pages/my/grain_storage' })
      await logInHere(t, HOLDER.phone, HOLDER.password)
      await t.waitForPage('pages/my/grain_storage')
      const page = onPage(t, 'pages/my/grain_storage')
      const token = await t.savedToken()
      const counts = (await t.api<{ totalQty: number; storingCount: number }>('/pc/myStoreCount', { body: {}, token })).data!
      await eventually(async () => assert.equal(await page.getByTestId('total-qty').innerText(), `${counts.totalQty}吨`, 'the tonnes held'))
      assert.equal(await badge(t, '存储中'), String(counts.storingCount))
      await shot(t, 'list')
      // Lots whose order is paid in full may be sold and picked up.
      type LotRow = { orderId: number; supplyId: number; priceT: number; total: number; storeName: string; paidInFull: boolean }
      const storing = (await t.api<unknown>('/pc/myStore', { body: { orderStatus: 1, pageNum: 1, pageSize: 10 }, token })).rows as LotRow[]
      const [toSell, toPick] = storing.filter((l) => l.paidInFull)
      const cardOf = (lot: LotRow) => page.locator('[data-test="stored-lot"]').filter({ hasText: lot.storeName }).filter({ hasText: `${lot.total}吨` }).first()

      // "出售": a negative price is refused in the dialog; the suggestion is the warehouse's latest price.
      await cardOf(toSell).getByRole('button', { name: /^出售 / }).click()
      await t.page.locator('[data-test="price-suggestion"]').filter({ hasText: /建议参考今日成交价\d+(\.\d+)?元\/吨/ }).waitFor()
      await setPrice(t, '-5')
      await t.sees('请输入正确的出售价格（大于0，最多两位小数）')
      await shot(t, 'price-dialog')
      await setPrice(t, '2688')
      await t.notice('已上架出售')
      await eventually(async () => assert.equal(await badge(t, '存储中'), String(counts.storingCount - 1), 'the storing badge after the sale'))

      // On sale: the price shows on the selling card and in the supply hall.
      await tab(t, '出售中')
      const selling = page.locator('[data-test="stored-lot"]').filter({ hasText: '出售价￥2688元/吨' })
      await selling.waitFor()
      const lotsOnSale = await t.api<unknown>('/pc/myStore', { body: { orderStatus: 2, pageNum: 1, pageSize: 10 }, token })
      const record = (lotsOnSale.rows as LotRow[]).find((r) => r.priceT === 2688)!
      const hall = await t.api<unknown>('/supply/querySupply', { body: { pageNum: 1, pageSize: 50 } })
      assert.ok((hall.rows as { id: number }[]).some((r) => r.id === record.supplyId), 'the lot is not in the supply hall')

      // A pick-up of a lot on sale is refused; another member cannot reprice it.
      const buyerLogin = await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginType: '2', loginName: BUYER.phone, password: BUYER.password } })
      const buyerToken = buyerLogin.data!.memberObject.token
      assert.equal((await t.api('/pc/confirmPick', { body: { orderId: record.orderId, pickType: '0', selfDvySdate: '2030-01-01', selfDvyEdate: '2030-01-02' }, token })).msg, '出售中的存粮不能提货，请先暂停出售')
      assert.equal((await t.api('/pc/updateOrder', { body: { orderId: record.orderId, priceT: '1' }, token: buyerToken })).msg, '存粮不存在')

      // "修改价格", then cancelling the dialog leaves the price as it is.
      await selling.getByRole('button', { name: '修改价格' }).click()
      await setPrice(t, '2699')
      await t.notice('价格已修改')
      const repriced = page.locator('[data-test="stored-lot"]').filter({ hasText: '出售价￥2699元/吨' })
      await repriced.waitFor()
      await repriced.getByRole('button', { name: '修改价格' }).click()
      const dialog = t.page.locator('.van-dialog').filter({ visible: true })
      await dialog.getByLabel('出售价').fill('1')
      await dialog.getByRole('button', { name: '取消' }).click()
      await repriced.waitFor()

      // "暂停出售", then on sale again.
      await repriced.getByRole('button', { name: '暂停出售' }).click()
      await t.notice('已暂停出售')
      await tab(t, '存储中')
      await cardOf(toSell).getByRole('button', { name: /^出售 / }).click()
      await setPrice(t, '2700')
      await t.notice('已上架出售')
      const again = ((await t.api<unknown>('/pc/myStore', { body: { orderStatus: 2, pageNum: 1, pageSize: 10 }, token })).rows as typeof record[]).find((r) => r.priceT === 2700)!

      // Another member orders the whole lot; its deposit paid, the lot is sold. (The payment itself
      // is the buying side's: signing and paying are walked in the buying flows.)
      const order = await t.api<{ orderNo: string }>('/supply/submitOrderMobile', { body: { supplyId: again.supplyId, total: again.total, dvyType: '2' }, token: buyerToken })
      assert.equal(Number(order.code), 200, `order: ${order.msg}`)
      const { db } = (t.stack.app as unknown as { hht: { db: { prepare(sql: string): { run(...args: unknown[]): unknown } } } }).hht
      db.prepare('UPDATE orders SET status = 1, paid_at = ? WHERE order_no = ?').run(Date.now(), order.data!.orderNo)

      await t.openApp('pages/my/grain_storage')
      await tab(t, '已出售')
      await page.locator('[data-test="stored-lot"]').filter({ hasText: '出售价￥2700元/吨' }).waitFor()
      await shot(t, 'sold')
      const statement = await t.api<{ list?: { remark?: string; tranAmt?: string }[] }>('/bank/acctDetail-query', { body: {}, token })
      assert.ok(JSON.stringify(statement).includes('存粮出售货款'), 'the proceeds are not in the statement')

      // Another lot: self pick-up in a period; under "提货中" as "自提"; the operator completes it.
      await tab(t, '存储中')
      await cardOf(toPick).getByRole('button', { name: '提货' }).click()
      const sheet = t.page.locator('.van-popup').filter({ visible: true }).filter({ hasText: '确认提货' })
      await sheet.getByRole('radio', { name: '自提' }).click()
      await sheet.getByRole('button', { name: '请选择提货时间' }).click()
      await choosePeriod(t, 1, 3)
      // The fee as the server counts it is shown, then paid on the payment sheet.
      const fee = (await t.api<{ storageFee: number }>('/pc/storeDetail', { body: { orderId: toPick.orderId }, token })).data!.storageFee
      assert.ok(fee > 0, 'a lot stored for days has a fee')
      await sheet.getByTestId('pick-fee').filter({ hasText: `￥${fee.toFixed(2)}` }).waitFor()
      await shot(t, 'pick-sheet')
      await sheet.getByRole('button', { name: '确认提货' }).click()
      const paySheet = t.page.getByTestId('pay-sheet').filter({ visible: true })
      assert.equal(await paySheet.getByTestId('pay-amount').innerText(), `￥${fee.toFixed(2)}`)
      await typePayPassword(t, '135790')
      await paySheet.getByTestId('pay-message').filter({ hasText: /支付密码错误/ }).waitFor()
      await shot(t, 'pick-wrong-password')
      const stillStoring = (await t.api<unknown>('/pc/myStore', { body: { orderStatus: 1, pageNum: 1, pageSize: 10 }, token })).rows as LotRow[]
      assert.ok(stillStoring.some((l) => l.orderId === toPick.orderId), 'a refused payment moved the lot')
      await typePayPassword(t, '147258')
      await t.notice('提货申请已提交')
      // The statement screen shows the payment under its own title.
      await t.openApp('pages/my/wallet_detailed')
      const feeRow = onPage(t, 'pages/my/wallet_detailed').getByTestId('statement-row').filter({ hasText: '存粮仓储费' }).first()
      await feeRow.waitFor()
      assert.match(await feeRow.innerText(), new RegExp(`-${fee.toFixed(2).replace('.', '\\.')}`))
      await shot(t, 'statement-fee')
      await t.openApp('pages/my/grain_storage')
      await tab(t, '提货中')
      await page.locator('[data-test="stored-lot"]').filter({ hasText: '自提' }).first().waitFor()
      const picking = (await t.operator.get('/admin/api/stored-lots')) as { rows: { lotId: number; memberPhone: string }[] }
      const mine = picking.rows.filter((r) => r.memberPhone === HOLDER.phone)
      assert.ok(mine.length >= 1, 'the pick-up is not in the console')
      for (const row of mine) await t.operator.post(`/admin/api/stored-lots/${row.lotId}/picked`)
      await tab(t, '已提货')
      await page.locator('[data-test="stored-lot"]').first().waitFor()
    },
  },
  {
    name: 'stored grain: the lot dialogs\' file cut, 出售 says so and opens nothing; network back, the next 出售 opens the price dialog',
    timeout: 60000,
    async run(t) {
      await t.openApp('pages/tavmorn/login', { url: '/pages/my/grain_storage' })
      await logInHere(t, HOLDER.phone, HOLDER.password)
      await t.waitForPage('pages/my/grain_storage')
      const sell = onPage(t, 'pages/my/grain_storage').locator('[data-test="stored-lot"]').getByRole('button', { name: /^出售 / }).first()
      await sell.waitFor({ timeout: 10000 }).catch(() => t.seedLacks('the holder has no lot that may be put on sale'))
      const dialogFiles = /\/assets\/LotActionSheets-[\w-]+\.(js|css)$/
      const asked: string[] = []
      await t.page.route(dialogFiles, (route) => { asked.push(route.request().url()); return route.abort('internetdisconnected') })
      await sell.click()
      await t.notice('网络异常，请稍后重试')
      assert.ok(asked.length > 0, 'the dialogs were never asked for')
      assert.equal(await t.page.locator('.van-dialog').filter({ visible: true }).count(), 0, 'a dialog was left open without its file')

      await t.page.unroute(dialogFiles)
      await sell.click()
      const dialog = t.page.locator('.van-dialog').filter({ visible: true })
      await dialog.getByLabel('出售价').waitFor()
      await dialog.getByRole('button', { name: '取消' }).click()
      await eventually(async () => assert.equal(await t.page.locator('.van-dialog').filter({ visible: true }).count(), 0, 'the dialog stayed open'))
    },
  },
]
