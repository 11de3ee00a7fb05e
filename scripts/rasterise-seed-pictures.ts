// Draws the seed's listing photos, news pictures and home slides as JPEG files, the form real photos arrive in:
// a list of SVG photos costs the phone a document per picture. Run once after changing the
// drawings in backend/market/pictures.ts:  node --import tsx scripts/rasterise-seed-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, requireChromium } from './chromium.mjs'
import { rasterPictureSources, renderSeedPicture, SEED_RASTER_DIR } from '../backend/market/pictures.ts'

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs })
const page = await browser.newPage({ deviceScaleFactor: 1 })
let total = 0
for (const { svgPath, jpegPath, width: WIDTH, height: HEIGHT } of rasterPictureSources()) {
  await page.setViewportSize({ width: WIDTH, height: HEIGHT })
  const svg = renderSeedPicture(svgPath)
  if (!svg) throw new Error(`no drawing for ${svgPath}`)
  const sized = svg.replace(/<svg ([^>]*?)width="\d+" height="\d+"/, `<svg $1width="${WIDTH}" height="${HEIGHT}" preserveAspectRatio="xMidYMid slice"`)
  await page.setContent(`<!doctype html><style>html,body{margin:0;overflow:hidden}</style>${sized}`)
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 72, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } })
  const file = join(SEED_RASTER_DIR, jpegPath.replace(/^seed\//, ''))
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, jpeg)
  total += jpeg.length
}
await browser.close()
console.log(`wrote ${rasterPictureSources().length} pictures, ${(total / 1024).toFixed(0)} KB`)
