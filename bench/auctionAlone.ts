// The auction figures alone, on the last build (dist/): node --import tsx bench/auctionAlone.ts
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs'
import { repoRoot, startStack } from '../e2e/stack.ts'
import { auctionLoad, lotDetailChunk, silentStreamNoticed } from './auction.ts'

const dist = join(repoRoot, 'dist')
const stack = await startStack({ staticDir: dist })
const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true })
try {
  const notes = (await (await fetch(`${stack.origin}/api/bid/note/notelist`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pageNum":1,"pageSize":10}' })).json()) as { rows: { id: number; status: number }[] }
  // The lot must be running (status 1) and among the first ten notes, since only one page of ten
  // is fetched. With none there, `running` is undefined and the next line throws.
  const running = notes.rows.find((n) => n.status === 1)!
  const sn = ((await (await fetch(`${stack.origin}/api/bid/note/${running.id}`)).json()) as { data: { tradeList: { sn: string }[] } }).data.tradeList[0].sn
  // Awaited to its end before the load starts, so the fifty-strong load cannot stretch this
  // figure.
  const silentMs = await silentStreamNoticed(browser, stack.origin, sn)
  // SECONDS sets the length of the load; unset, it is 60.
  const load = await auctionLoad(stack, 50, Number(process.env.SECONDS ?? 60), 10)
  console.log(JSON.stringify({ lotDetailChunkGzip: lotDetailChunk(dist), silentMs, load }, null, 2))
} finally {
  // Runs after a failed measurement too, the browser going before the stack its pages talk to.
  await browser.close()
  await stack.close()
}
