// End-to-end runner: one Chromium, a fresh phone context per flow. The flow files run side by side
// in E2E_WORKERS lanes (3 unless set), each lane with a backend of its own on a fresh data folder;
// the flows of one file run one after another, in their order, on the same lane.
// Usage: node --import tsx e2e/run.ts [words…]   (only flows whose name holds one of the words)
// The app must be built into dist/ first. Screenshots of failed flows go to .tmp/e2e-shots/.
import { mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs'
import { FlowContext, type Flow } from './harness.ts'
import { Operator, repoRoot, startStack, type Stack } from './stack.ts'

// Every e2e/flows/*.e2e.ts exports `flows`; they run in file-name order, so a new file needs no
// registration here.
const flowsDir = join(import.meta.dirname, 'flows')
async function loadFlows(): Promise<Flow[][]> {
  const files = readdirSync(flowsDir).filter((f) => f.endsWith('.e2e.ts')).sort()
  const loaded: Flow[][] = []
  for (const file of files) {
    const module = (await import(pathToFileURL(join(flowsDir, file)).href)) as { flows?: Flow[] }
    if (!Array.isArray(module.flows)) throw new Error(`${file} exports no flows`)
    loaded.push(module.flows)
  }
  return loaded
}
const shotsDir = join(repoRoot, '.tmp', 'e2e-shots')

function slug(name: string): string {
  return name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80)
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}

async function runFlow(flow: Flow, browser: Browser, stack: Stack, operator: Operator): Promise<'passed' | 'failed'> {
  const started = Date.now()
  const t = await FlowContext.open(browser, stack, operator)
  try {
    await withTimeout(flow.run(t), flow.timeout ?? 90000, flow.name)
    if (t.pageErrors.length) throw new Error(`uncaught error in the page:\n${t.pageErrors.join('\n')}`)
    console.log(`✔ ${flow.name} (${Date.now() - started} ms)`)
    return 'passed'
  } catch (error) {
    console.log(`✘ ${flow.name} (${Date.now() - started} ms)`)
    console.log(indent(error instanceof Error ? (error.stack ?? error.message) : String(error)))
    if (t.apiLog.length) console.log(indent(`last API calls:\n${t.apiLog.join('\n')}`))
    if (process.env.E2E_TRACE) {
      const trace = join(shotsDir, `${slug(flow.name)}-${Date.now()}.zip`)
      await t.context.tracing.stop({ path: trace }).then(() => console.log(indent(`trace ${trace}`)), () => {})
    }
    try {
      mkdirSync(shotsDir, { recursive: true })
      const file = join(shotsDir, `${slug(flow.name)}.png`)
      await t.page.screenshot({ path: file, timeout: 5000 })
      console.log(indent(`address ${t.page.url()}; screenshot ${file}`))
    } catch {
      /* the page may be gone */
    }
    return 'failed'
  } finally {
    await t.close().catch(() => {})
  }
}

function indent(text: string): string {
  return text.split('\n').map((l) => `    ${l}`).join('\n')
}

async function main(): Promise<number> {
  const words = process.argv.slice(2)
  const files = (await loadFlows())
    .map((flows) => (words.length ? flows.filter((f) => words.some((w) => f.name.includes(w))) : flows))
    .filter((flows) => flows.length > 0)
  const total = files.reduce((n, flows) => n + flows.length, 0)
  if (total === 0) {
    console.log(`no flow matches ${words.join(' ')}`)
    return 1
  }

  const lanes = Math.max(1, Math.min(files.length, Number(process.env.E2E_WORKERS) || 3))
  const stacks: Stack[] = []
  let browser: Browser | undefined
  const counts = { passed: 0, failed: 0 }
  const began = Date.now()
  try {
    for (let i = 0; i < lanes; i++) stacks.push(await startStack())
    browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs, headless: true })
    console.log(`e2e: ${total} flows in ${lanes} lanes in Chromium ${browser.version()}`)
    const queue = [...files]
    await Promise.all(stacks.map(async (stack) => {
      const operator = new Operator(stack.origin, stack.operatorPassword)
      for (let flows = queue.shift(); flows; flows = queue.shift()) {
        for (const flow of flows) counts[await runFlow(flow, browser!, stack, operator)]++
      }
    }))
  } finally {
    await browser?.close().catch(() => {})
    await Promise.all(stacks.map((stack) => stack.close().catch(() => {})))
  }
  console.log(`${counts.passed} passed, ${counts.failed} failed in ${((Date.now() - began) / 1000).toFixed(1)} s`)
  return counts.failed > 0 ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
