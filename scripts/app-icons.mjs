// Draws the installable app's icons from the logo: node scripts/app-icons.mjs (run again after
// changing app/public/static/image/logo.svg).
import { readFileSync } from 'node:fs'
import sharp from 'sharp'

const dir = new URL('../app/public/static/image/', import.meta.url)
const logo = readFileSync(new URL('logo.svg', dir), 'utf8').trim()
// The wheat alone, for the maskable icon: its artwork stays inside the middle 80% that every
// launcher's mask keeps, on a full-bleed gold square.
const wheat = logo.replace(/<rect width="120" height="120" rx="28" fill="#ea9a00"\/>/, '')
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#ea9a00"/><g transform="translate(12 12) scale(0.8)">${wheat.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g></svg>`
// iOS rounds the corners itself: a square icon.
const square = logo.replace('rx="28"', 'rx="0"')

const icons = [
  ['icons/icon-192.png', logo, 192],
  ['icons/icon-512.png', logo, 512],
  ['icons/maskable-512.png', maskable, 512],
  ['icons/apple-touch-icon.png', square, 180],
]
for (const [name, svg, size] of icons) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 120 }).resize(size, size).png({ compressionLevel: 9 }).toFile(new URL(name, dir).pathname)
  console.log(name)
}
