// The demo pictures: listing photos, news pictures, home banners and publisher avatars, drawn as
// SVG from their stored path ("seed/photos/wheat-3.svg"), so the same path always gives the same
// picture and nothing has to be copied into the data folder. Served at /seed/….
import { sendThumbnail, thumbnail, thumbWidth, WEEK } from '../http/delivery.js'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { picker, seedOf, type Pick } from './random.js'
import { T } from '../http/schema.js'

/**
 * Stored paths start with this prefix and have no leading slash. The route and the patterns in
 * renderSeedPicture spell the same text out themselves, so a change here must be made there too.
 */
export const SEED_PREFIX = 'seed/'

/** File-name stems of the grain kinds, by kind code. */
export const KIND_SLUGS: Record<string, string> = { '1': 'wheat', '2': 'corn', '3': 'paddy', '4': 'soybean', '5': 'sorghum', '6': 'barley' }
/**
 * Chinese names by slug, written on the sacks and on the granary wall. The keys must match the
 * values of KIND_SLUGS and the keys of PALETTES, or a kind loses its label or its picture.
 */
const KIND_NAMES: Record<string, string> = { wheat: '小麦', corn: '玉米', paddy: '稻谷', soybean: '大豆', sorghum: '高粱', barley: '大麦' }

/**
 * The position in this list is part of the stored path: variant 3 means index 2, "sacks".
 * Reordering changes what an existing SVG path draws, while a JPEG already on disk keeps the old
 * scene; append new scenes at the end.
 */
export const PHOTO_SCENES = ['heap', 'closeup', 'sacks', 'granary', 'field', 'truck'] as const
/**
 * Indexed by news number minus one. Repeated scenes still give different pictures: numbers 1 and
 * 11 are both "field", but 1 % 6 picks corn and 11 % 6 picks barley.
 */
export const NEWS_SCENES = ['field', 'chart', 'harvester', 'granary', 'port', 'truck', 'sacks', 'heap', 'drone', 'chart', 'field', 'harvester'] as const
export const NEWS_PICTURES = NEWS_SCENES.length
/**
 * Sets how many banner JPEGs are listed. banner() takes its own limit from BANNER_TEXTS and also
 * needs a gradient and a palette for each number, so all of these grow together.
 */
export const BANNERS = 3
/**
 * Must not exceed the number of colours in avatar(), because a number without a colour would write
 * "undefined" as the fill.
 */
export const AVATARS = 8

// Listing photos and news pictures are stored as JPEG files drawn from these SVGs (see
// scripts/rasterise-seed-pictures.ts); the SVG form stays served for data seeded before.
export const photoPath = (kindCode: string, variant: number) => `${SEED_PREFIX}photos/${KIND_SLUGS[kindCode]}-${variant}.jpg`
/**
 * Numbers start at 1, to match the n - 1 lookup in renderSeedPicture; 0 would make a path that has
 * no picture.
 */
export const newsPicturePath = (n: number) => `${SEED_PREFIX}news/news-${n}.jpg`
/**
 * Resolved from this module's own folder, so it does not depend on the directory the process was
 * started in.
 */
export const SEED_RASTER_DIR = join(import.meta.dirname, 'seed-pictures')

/**
 * Both paths carry the "seed/" prefix and differ only in their ending. renderSeedPicture accepts
 * svgPath and returns undefined for jpegPath.
 */
export interface RasterPicture { svgPath: string; jpegPath: string; width: number; height: number }

/** Each JPEG picture with the SVG drawing it is made from and its size in pixels. */
export function rasterPictureSources(): RasterPicture[] {
  // The pattern is anchored at the end, so only the file ending is exchanged:
  // "seed/news/news-4.jpg" becomes "seed/news/news-4.svg".
  const item = (jpegPath: string, width: number, height: number): RasterPicture => ({ jpegPath, svgPath: jpegPath.replace(/\.jpg$/, '.svg'), width, height })
  const list: RasterPicture[] = []
  // Six kinds times six scenes give 36 photos; with 12 news pictures and 3 banners the list has 51
  // entries. The 480 by 320 size keeps the 3:2 shape of the 600 by 400 canvas, while banners keep
  // their drawn size of 750 by 320.
  for (const code of Object.keys(KIND_SLUGS)) {
    for (let v = 1; v <= PHOTO_SCENES.length; v++) list.push(item(photoPath(code, v), 480, 320))
  }
  for (let n = 1; n <= NEWS_PICTURES; n++) list.push(item(newsPicturePath(n), 480, 320))
  for (let n = 1; n <= BANNERS; n++) list.push(item(bannerPath(n), 750, 320))
  return list
}
/**
 * Declared below rasterPictureSources, which works because that function runs only after the
 * module has loaded. Calling it from top-level code above this line would throw.
 */
export const bannerPath = (n: number) => `${SEED_PREFIX}banners/banner-${n}.jpg`
/**
 * Avatars keep the .svg ending and are not in rasterPictureSources, so the route draws them on
 * request.
 */
export const avatarPath = (n: number) => `${SEED_PREFIX}avatars/avatar-${n}.svg`

/** Every picture path there is (for the operator console's picture choice). */
export function newsPicturePaths(): string[] {
  // Gives news-1.jpg to news-12.jpg; listing photos, banners and avatars are not included. The + 1
  // turns the array index into the numbering used in the paths.
  return Array.from({ length: NEWS_PICTURES }, (_, i) => newsPicturePath(i + 1))
}

/**
 * In a kernel, base fills the body, dark draws the outline and the gaps between kernels, and light
 * is the highlight. The plant colour is used only for the leaf of wheat and barley, since the
 * other crops have fixed leaf colours.
 */
interface Palette { base: string; dark: string; light: string; plant: string }

/**
 * The lookup in photo() also decides whether a kind can be drawn: "rye" has no entry here, so its
 * path ends in a 404. A new kind needs an entry here as well as in KIND_SLUGS and KIND_NAMES.
 */
const PALETTES: Record<string, Palette> = {
  wheat: { base: '#d9a441', dark: '#a8721f', light: '#f1cd7e', plant: '#d6a640' },
  corn: { base: '#f2b320', dark: '#c7830c', light: '#ffd86b', plant: '#5f9b3a' },
  paddy: { base: '#dcb66a', dark: '#a9843c', light: '#f3dba0', plant: '#c9a64a' },
  soybean: { base: '#e6cf8f', dark: '#b89a55', light: '#f7e8bd', plant: '#6f9a3c' },
  sorghum: { base: '#a8462c', dark: '#6f2816', light: '#d0734f', plant: '#7a9a3c' },
  barley: { base: '#d8bd78', dark: '#a98c48', light: '#f0dfab', plant: '#cfae5a' },
}

/**
 * Canvas of every photo and news scene. Many shapes below use fixed coordinates fitted to 600 by
 * 400, such as the centre line at 300, so changing W or H alone would leave them out of place.
 */
const W = 600
const H = 400

/**
 * The viewBox equals the pixel size, so one unit is one pixel until a viewer scales the picture.
 * The body is inserted without escaping; callers must pass finished markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`
}

/**
 * Rounds to one decimal to keep the markup short; 9.86 becomes 9.9.
 */
const f = (n: number) => Math.round(n * 10) / 10

/** A tile of kernels of the kind, used to fill heaps and close-ups. */
function kernelPattern(id: string, slug: string, pal: Palette, scale = 1): string {
  const kernels: string[] = []
  // Each entry is x, y and angle inside a 24 by 24 tile. The uneven places and turns hide the
  // repetition when the tile fills a large area; parts that cross the tile's edge are cut off.
  const spots: [number, number, number][] = [[6, 7, -25], [18, 5, 30], [12, 17, 70], [3, 21, 10], [21, 19, -50]]
  for (const [x, y, angle] of spots) {
    // Every kernel is drawn around its own 0,0. SVG applies the rotation first and then the move,
    // so the kernel turns in place instead of swinging around the corner of the tile.
    const at = `transform="translate(${x} ${y}) rotate(${angle})"`
    switch (slug) {
      case 'corn':
        kernels.push(`<g ${at}><path d="M-4,-5 Q0,-7 4,-5 L3,5 Q0,6 -3,5 Z" fill="${pal.base}" stroke="${pal.dark}" stroke-width=".6"/><path d="M-2.5,-4.5 Q0,-5.8 2.5,-4.5 L2,-2 Q0,-1.5 -2,-2 Z" fill="${pal.light}"/></g>`)
        break
      case 'soybean':
        kernels.push(`<g ${at}><circle r="4.6" fill="${pal.base}" stroke="${pal.dark}" stroke-width=".6"/><ellipse cx="1.6" cy="0" rx="1.4" ry=".6" fill="${pal.dark}"/><circle cx="-1.5" cy="-1.6" r="1.3" fill="${pal.light}"/></g>`)
        break
      case 'sorghum':
        kernels.push(`<g ${at}><circle r="3.4" fill="${pal.base}" stroke="${pal.dark}" stroke-width=".5"/><circle cx="-1" cy="-1.1" r="1" fill="${pal.light}"/></g>`)
        break
      case 'paddy':
        kernels.push(`<g ${at}><ellipse rx="2.2" ry="6.2" fill="${pal.base}" stroke="${pal.dark}" stroke-width=".5"/><path d="M0,-6 L0,6" stroke="${pal.dark}" stroke-width=".4"/><path d="M0,-6.2 L0,-8.5" stroke="${pal.dark}" stroke-width=".5"/></g>`)
        break
      case 'barley':
        kernels.push(`<g ${at}><path d="M0,-7 Q3.8,-2 3,3 Q1.5,6.5 0,7 Q-1.5,6.5 -3,3 Q-3.8,-2 0,-7 Z" fill="${pal.base}" stroke="${pal.dark}" stroke-width=".5"/><path d="M0,-5 L0,5" stroke="${pal.dark}" stroke-width=".4"/></g>`)
        break
      // Wheat has no case of its own, so any slug without a case above is drawn with these
      // kernels.
      default: // wheat
        kernels.push(`<g ${at}><ellipse rx="3.6" ry="5.6" fill="${pal.base}" stroke="${pal.dark}" stroke-width=".5"/><path d="M0,-4.5 Q.8,0 0,4.5" stroke="${pal.dark}" stroke-width=".7" fill="none"/><ellipse cx="-1.4" cy="-1.5" rx="1" ry="2" fill="${pal.light}" opacity=".8"/></g>`)
    }
  }
  // The dark rectangle comes first and shows through as shadow between the kernels. Scale changes
  // the whole tile: 2.2 in the close-up makes it 52.8 units wide, against 26.4 in the heap at 1.1.
  // The caller must place the result in defs and fill with the same id.
  return `<pattern id="${id}" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="scale(${scale})"><rect width="24" height="24" fill="${pal.dark}"/>${kernels.join('')}</pattern>`
}

/**
 * Returns only the gradient definition. It has no effect until the caller puts it in defs and
 * fills a shape with url(#id).
 */
function sky(id: string, top = '#7fb8e8', bottom = '#dceefa'): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}

/**
 * Uses six numbers from pick, an x and a y for each of three clouds. Changing the number of clouds
 * therefore shifts every value that the calling scene draws afterwards.
 */
function clouds(pick: Pick, width: number, maxY: number): string {
  let out = ''
  for (let i = 0; i < 3; i++) {
    // The margin of 120 on the right keeps the cloud in the frame: at x = 480 on a 600 canvas its
    // widest part ends at 532.
    const x = pick.int(30, width - 120)
    const y = pick.int(25, maxY)
    out += `<g fill="#fff" opacity=".85"><ellipse cx="${x}" cy="${y}" rx="42" ry="14"/><ellipse cx="${x + 26}" cy="${y - 9}" rx="26" ry="14"/><ellipse cx="${x - 18}" cy="${y - 4}" rx="20" ry="10"/></g>`
  }
  return out
}

/**
 * Background shared by the heap and sacks scenes. It takes no random numbers, so it looks the same
 * in both, and it reserves the id "wall" within the finished picture.
 */
function warehouseInterior(): string {
  let beams = ''
  // The beams lean away from the centre for a sense of depth. At x = 0 the lower end moves to -45,
  // at 300 it stays put, and at 600 it moves to 645.
  for (let x = 0; x <= W; x += 100) beams += `<path d="M${x},0 L${x + (x - 300) * 0.15},160" stroke="#8c8272" stroke-width="6" opacity=".5"/>`
  return `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f6a62"/><stop offset="1" stop-color="#b9b2a5"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#wall)"/>${beams}
    <rect y="300" width="${W}" height="100" fill="#9d968a"/><rect y="298" width="${W}" height="4" fill="#837c70"/>
    <rect x="250" y="40" width="100" height="26" rx="3" fill="#fff" opacity=".18"/>`
}

function heapScene(slug: string, pal: Palette, pick: Pick): string {
  // The peak is drawn once and used by both outlines below, so that the shading sits over the
  // grain.
  const peak = pick.int(250, 350)
  // The pile is painted twice with nearly the same outline: first with kernels at slightly random
  // heights, then with a light-to-dark gradient at the fixed heights 125 and 115, the middle of
  // those ranges. The shovel comes last so that it stands in front.
  return `${warehouseInterior()}<defs>${kernelPattern('k', slug, pal, 1.1)}
      <linearGradient id="shade" x1="0" y1="0" x2="1" y2=".4"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset=".55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".35"/></linearGradient></defs>
    <ellipse cx="300" cy="372" rx="300" ry="26" fill="#000" opacity=".18"/>
    <path d="M-20,380 C80,330 ${peak - 120},${pick.int(110, 140)} ${peak},${pick.int(105, 125)} C${peak + 110},${pick.int(110, 140)} 520,330 620,380 Z" fill="url(#k)"/>
    <path d="M-20,380 C80,330 ${peak - 120},${125} ${peak},${115} C${peak + 110},${125} 520,330 620,380 Z" fill="url(#shade)"/>
    <g transform="translate(${pick.int(60, 120)} 300) rotate(-18)"><rect x="-4" y="-120" width="8" height="120" fill="#8b5a2b"/><path d="M-22,0 L22,0 L18,36 L-18,36 Z" fill="#7d8c99"/></g>`
}

/**
 * The only photo scene without random numbers, so its look depends on the kind alone.
 */
function closeupScene(slug: string, pal: Palette): string {
  // The kernel pattern fills both the background and the scoop. Inside the scoop it follows the
  // group's rotation of -20 degrees, which sets that grain apart from the grain behind it. The
  // vignette is painted last so that it darkens everything.
  return `<defs>${kernelPattern('k', slug, pal, 2.2)}
      <radialGradient id="vig" cx=".45" cy=".4" r=".75"><stop offset=".45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></radialGradient>
      <linearGradient id="wood" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b07a45"/><stop offset="1" stop-color="#7a4f25"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#k)"/>
    <g transform="translate(400 250) rotate(-20)">
      <rect x="90" y="-14" width="170" height="28" rx="12" fill="url(#wood)"/>
      <ellipse cx="0" cy="0" rx="110" ry="70" fill="url(#wood)"/><ellipse cx="0" cy="-6" rx="96" ry="56" fill="url(#k)"/>
      <ellipse cx="0" cy="-6" rx="96" ry="56" fill="#fff" opacity=".12"/></g>
    <rect width="${W}" height="${H}" fill="url(#vig)"/>`
}

/**
 * Here x and y are the top left corner, and the sizes of the label follow w and h. The fill refers
 * to the pattern "weave", which the caller must define in the same picture, as sacksScene does.
 */
function sack(x: number, y: number, w: number, h: number, label: string, pal: Palette): string {
  return `<g transform="translate(${x} ${y})">
    <path d="M4,8 Q0,${h / 2} 4,${h - 6} Q${w / 2},${h + 6} ${w - 4},${h - 6} Q${w},${h / 2} ${w - 4},8 Q${w / 2},-4 4,8 Z" fill="url(#weave)" stroke="#b9ae95" stroke-width="1.2"/>
    <rect x="${w * 0.18}" y="${h * 0.34}" width="${w * 0.64}" height="${h * 0.3}" rx="3" fill="${pal.dark}" opacity=".85"/>
    <text x="${w / 2}" y="${h * 0.55}" font-size="${f(h * 0.17)}" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">${label}</text></g>`
}

function sacksScene(slug: string, pal: Palette, pick: Pick): string {
  const label = KIND_NAMES[slug] ?? ''
  const w = 92
  const h = 58
  let stack = ''
  const columns = pick.int(4, 5)
  // Centres the bottom row, counting a gap of 4 per sack: five columns take 480 units and start at
  // 60, four take 384 and start at 108.
  const left = (W - columns * (w + 4)) / 2
  for (let row = 0; row < 4; row++) {
    // The top row has one sack fewer, which gives the stack a finished shape.
    const count = columns - (row === 3 ? 1 : 0)
    for (let i = 0; i < count; i++) {
      // Row 1 moves right by 48 * 0.3 = 14.4, so the stack looks hand-laid. Row 3 moves by the
      // full 48, half a sack and gap, which centres its shorter row over the one below. Rows 0 and
      // 2 do not move.
      const x = left + i * (w + 4) + (row % 2) * ((w + 4) / 2) * (row === 3 ? 1 : 0.3)
      // Rows rise by 50 although a sack is 58 high, so each overlaps the one beneath by 8. Working
      // from the bottom up makes the upper sacks cover the lower ones.
      stack += sack(f(x), 292 - row * (h - 8), w, h, label, pal)
    }
  }
  return `${warehouseInterior()}<defs><pattern id="weave" width="6" height="6" patternUnits="userSpaceOnUse"><rect width="6" height="6" fill="#efe8d6"/><path d="M0,3 H6 M3,0 V6" stroke="#ddd3bb" stroke-width="1"/></pattern></defs>
    <rect x="${left - 10}" y="348" width="${columns * (w + 4) + 20}" height="16" fill="#8a5b2e"/><rect x="${left - 10}" y="364" width="${columns * (w + 4) + 20}" height="6" fill="#5e3d1e"/>
    ${stack}`
}

function granaryScene(pal: Palette, pick: Pick, label: string): string {
  // Three silos are the most that fit: the third spans 516 to 566, and a fourth would run past the
  // edge at 600.
  const silos = pick.int(2, 3)
  let siloShapes = ''
  for (let i = 0; i < silos; i++) {
    const x = 400 + i * 58
    siloShapes += `<g><rect x="${x}" y="120" width="50" height="190" fill="#d9dde1"/><rect x="${x}" y="120" width="14" height="190" fill="#fff" opacity=".4"/>
      <path d="M${x - 2},122 L${x + 25},92 L${x + 52},122 Z" fill="#b8bec5"/>
      ${[160, 200, 240, 280].map((y) => `<rect x="${x}" y="${y}" width="50" height="2" fill="#aab1b8"/>`).join('')}</g>`
  }
  // The sky goes in first and the silos after the hall, because SVG paints in document order and
  // later shapes cover earlier ones.
  return `<defs>${sky('sky')}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="${pick.int(60, 160)}" cy="70" r="30" fill="#ffe9a8"/>${clouds(pick, W, 110)}
    <rect y="300" width="${W}" height="100" fill="#a9b59a"/><rect y="300" width="${W}" height="10" fill="#8f9c80"/>
    <path d="M30,310 L30,200 Q200,120 370,200 L370,310 Z" fill="#f4f1ea"/>
    <path d="M30,200 Q200,120 370,200" stroke="#5b87b0" stroke-width="10" fill="none"/>
    ${[70, 150, 230, 310].map((x) => `<rect x="${x - 22}" y="238" width="44" height="72" fill="#6f8fae"/><rect x="${x - 22}" y="238" width="44" height="6" fill="#4f6f8e"/>`).join('')}
    <text x="200" y="222" font-size="22" text-anchor="middle" fill="#5b87b0" font-family="sans-serif" font-weight="bold">${label}</text>
    ${siloShapes}
    <rect x="0" y="330" width="${W}" height="24" fill="${pal.light}" opacity=".35"/>`
}

/**
 * x and y mark the foot of the plant. The stem grows towards negative y, so a larger scale makes
 * it taller while the foot stays on the ground.
 */
function plant(slug: string, x: number, y: number, s: number, pal: Palette): string {
  // The scale is rounded to one decimal as well, so 1.27 and 1.33 give plants of the same size.
  const t = `transform="translate(${f(x)} ${f(y)}) scale(${f(s)})"`
  switch (slug) {
    case 'corn':
      return `<g ${t}><path d="M0,0 L0,-120" stroke="#4d8a2f" stroke-width="5"/><path d="M0,-40 Q-40,-60 -55,-30" stroke="#5f9b3a" stroke-width="6" fill="none"/><path d="M0,-70 Q40,-95 58,-62" stroke="#5f9b3a" stroke-width="6" fill="none"/><path d="M0,-100 Q-30,-125 -40,-108" stroke="#6fae45" stroke-width="5" fill="none"/><ellipse cx="9" cy="-62" rx="8" ry="22" fill="${pal.base}" transform="rotate(18 9 -62)"/><path d="M4,-80 Q10,-90 16,-84" stroke="#c9a15a" stroke-width="2" fill="none"/></g>`
    case 'soybean':
      return `<g ${t}><path d="M0,0 L0,-50" stroke="#4d7a2a" stroke-width="3"/>${[-40, -25, -12].map((yy, i) => `<ellipse cx="${i % 2 ? 14 : -14}" cy="${yy}" rx="14" ry="8" fill="#6f9a3c"/>`).join('')}<ellipse cx="-4" cy="-30" rx="4" ry="9" fill="#b5a25e" transform="rotate(25 -4 -30)"/><ellipse cx="5" cy="-20" rx="4" ry="9" fill="#b5a25e" transform="rotate(-20 5 -20)"/></g>`
    case 'sorghum':
      // Nine grains form a 3 by 3 head: i % 3 places them at -6, 0 and 6, and each group of three
      // sits 7 units higher than the last.
      return `<g ${t}><path d="M0,0 L0,-110" stroke="#6f8f36" stroke-width="4"/><path d="M0,-50 Q-30,-70 -44,-48" stroke="#7a9a3c" stroke-width="5" fill="none"/><path d="M0,-75 Q30,-92 42,-70" stroke="#7a9a3c" stroke-width="5" fill="none"/>${Array.from({ length: 9 }, (_, i) => `<circle cx="${(i % 3) * 6 - 6}" cy="${-112 - Math.floor(i / 3) * 7}" r="5" fill="${i % 2 ? pal.base : pal.light}"/>`).join('')}</g>`
    case 'paddy':
      // The grains follow a drooping ear. Their heights are -84, -85, -86, -84, -79 and -74, so
      // the ear rises slightly and then bends down while x grows by 4 each time.
      return `<g ${t}><path d="M0,0 Q2,-50 0,-80 Q10,-100 24,-96" stroke="#b6993f" stroke-width="3" fill="none"/>${Array.from({ length: 6 }, (_, i) => `<ellipse cx="${4 + i * 4}" cy="${-84 - (i < 3 ? i * 3 : (5 - i) * 3) + i * 2}" rx="2" ry="4" fill="${pal.base}"/>`).join('')}<path d="M0,-20 Q-20,-40 -26,-60" stroke="#c9b060" stroke-width="2.5" fill="none"/></g>`
    default: // wheat, barley
      // Wheat and barley share the stalk and an ear of seven grains, set alternately left and
      // right of the stem. Only barley gets the long bristles, and these are what tell the two
      // apart in a field.
      return `<g ${t}><path d="M0,0 L0,-80" stroke="${pal.dark}" stroke-width="2.5"/>${Array.from({ length: 7 }, (_, i) => `<ellipse cx="${i % 2 ? 4 : -4}" cy="${-84 - i * 6}" rx="3.4" ry="6" fill="${i % 2 ? pal.base : pal.light}" transform="rotate(${i % 2 ? 25 : -25} ${i % 2 ? 4 : -4} ${-84 - i * 6})"/>`).join('')}${slug === 'barley' ? Array.from({ length: 6 }, (_, i) => `<path d="M${i % 2 ? 4 : -4},${-88 - i * 6} L${i % 2 ? 14 : -14},${-118 - i * 6}" stroke="${pal.light}" stroke-width="1"/>`).join('') : ''}<path d="M0,-30 Q-18,-44 -22,-60" stroke="${pal.plant}" stroke-width="2.5" fill="none"/></g>`
  }
}

function fieldScene(slug: string, pal: Palette, pick: Pick): string {
  // These three crops stand on green ground with fixed colours; the others take the ripe colours
  // of their palette.
  const green = slug === 'corn' || slug === 'soybean' || slug === 'sorghum'
  const rowColour = green ? '#7fa84a' : pal.light
  const rowDark = green ? '#5c8a35' : pal.base
  let rows = ''
  // All rows start at the point 300,200 on the horizon and spread out in perspective. At i = 8 the
  // line ends at x = 1020, far outside the canvas, which is needed to fill the lower corners.
  for (let i = -8; i <= 8; i++) rows += `<path d="M300,200 L${300 + i * 90},400" stroke="${rowDark}" stroke-width="${3 + Math.abs(i) * 0.4}" opacity=".55"/>`
  let plants = ''
  // Nine plants stand 70 apart with up to 10 units of shift, their feet on the bottom edge. The
  // shift is drawn before the scale, and swapping the two would change every stored field picture.
  for (let i = 0; i < 9; i++) plants += plant(slug, 20 + i * 70 + pick.int(-10, 10), 400, 1.15 + pick() * 0.3, pal)
  return `<defs>${sky('sky', '#6aaee6', '#e6f2fb')}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="${pick.int(420, 540)}" cy="66" r="32" fill="#fff1b8"/>${clouds(pick, W, 100)}
    <path d="M0,205 Q120,170 240,195 T480,185 T600,200 L600,215 L0,215 Z" fill="#8fb27a"/>
    <rect y="200" width="${W}" height="200" fill="${rowColour}"/>${rows}${plants}`
}

function truckScene(slug: string, pal: Palette, pick: Pick): string {
  // The grain is painted before the truck body, whose top edge at 250 hides the flat base of the
  // pile at 255. The wheels are painted last, over the chassis.
  return `<defs>${sky('sky')}${kernelPattern('k', slug, pal, 0.9)}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds(pick, W, 90)}
    <rect x="0" y="180" width="230" height="150" fill="#e9e4da"/><path d="M-10,180 L240,180 L230,160 L0,160 Z" fill="#7f95ab"/><rect x="40" y="220" width="120" height="110" fill="#6f8fae"/>
    <rect y="320" width="${W}" height="80" fill="#8d8f91"/><rect y="356" width="${W}" height="5" fill="#f5f5f5" opacity=".7"/>
    <g transform="translate(${pick.int(180, 220)} 0)">
      <path d="M40,255 Q140,${pick.int(195, 215)} 250,255 Z" fill="url(#k)"/>
      <rect x="30" y="250" width="230" height="62" fill="#3f78b5"/><rect x="30" y="250" width="230" height="8" fill="#2d5f94"/>
      <path d="M262,250 L318,250 L350,282 L350,312 L262,312 Z" fill="#d64933"/><path d="M272,258 L314,258 L336,282 L272,282 Z" fill="#cfe6f5"/>
      <rect x="24" y="310" width="330" height="10" fill="#333"/>
      ${[80, 130, 300].map((x) => `<circle cx="${x}" cy="324" r="20" fill="#222"/><circle cx="${x}" cy="324" r="8" fill="#9a9a9a"/>`).join('')}</g>`
}

/**
 * Takes neither a slug nor a palette, so two chart pictures differ only through the seed made from
 * their paths.
 */
function chartScene(pick: Pick): string {
  const points: [number, number][] = []
  let y = 250
  for (let i = 0; i <= 14; i++) {
    // A smaller y is higher on the picture, so the -9 makes the price tend upwards. The limits
    // keep the line inside the grid: from y = 115 a normal value of 0 gives 106, which is raised
    // to 110.
    y = Math.min(300, Math.max(110, y - 9 + pick.normal() * 14))
    points.push([60 + i * 35, y])
  }
  // The first point becomes a move and the rest become lines. The same string serves the curve
  // and, once closed along the bottom, the shaded area.
  const line = points.map(([x, yy], i) => `${i ? 'L' : 'M'}${f(x)},${f(yy)}`).join(' ')
  let grid = ''
  // Five lines from y = 90 to 310 are labelled 2800 down to 2400. The labels sit 4 units lower so
  // that the text looks centred on its line.
  for (let i = 0; i < 5; i++) grid += `<path d="M60,${90 + i * 55} H560" stroke="#e6e9ee"/><text x="50" y="${94 + i * 55}" font-size="12" text-anchor="end" fill="#9aa3ad" font-family="sans-serif">${2800 - i * 100}</text>`
  // The area closes at x = 550, which is the last point, 60 + 14 * 35. A different number of
  // points or spacing must change that figure too.
  return `<defs><linearGradient id="area" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ea9a00" stop-opacity=".45"/><stop offset="1" stop-color="#ea9a00" stop-opacity="0"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="#fdf8ef"/><rect x="20" y="40" width="560" height="330" rx="14" fill="#fff" stroke="#f0e3c8"/>
    <text x="60" y="72" font-size="18" fill="#333" font-family="sans-serif" font-weight="bold">价格走势（元/吨）</text>
    ${grid}<path d="${line} L550,310 L60,310 Z" fill="url(#area)"/><path d="${line}" stroke="#ea9a00" stroke-width="4" fill="none" stroke-linejoin="round"/>
    ${points.map(([x, yy]) => `<circle cx="${f(x)}" cy="${f(yy)}" r="4" fill="#fff" stroke="#ea9a00" stroke-width="2"/>`).join('')}`
}

function harvesterScene(pal: Palette, pick: Pick): string {
  let stubble = ''
  for (let x = 0; x < W; x += 14) stubble += `<path d="M${x},330 L${x + 4},318" stroke="${pal.dark}" stroke-width="2"/>`
  // The darker crop ends at x = 330, and the machine's random place keeps its cutter, on the left
  // side, near that edge.
  return `<defs>${sky('sky', '#78b4e6', '#f2e7c9')}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds(pick, W, 90)}
    <rect y="230" width="${W}" height="170" fill="${pal.light}"/><rect y="230" width="330" height="100" fill="${pal.base}"/>${stubble}
    <g transform="translate(${pick.int(250, 300)} 0)">
      <rect x="-10" y="268" width="70" height="30" fill="#c9c9c9"/><path d="M-14,262 L64,262 L64,272 L-14,272 Z" fill="#777"/>
      <rect x="60" y="220" width="150" height="80" rx="8" fill="#3d9a4b"/><rect x="120" y="178" width="70" height="48" rx="6" fill="#2f7d3b"/>
      <rect x="128" y="186" width="54" height="30" fill="#cfe6f5"/><path d="M200,232 L250,200 L258,208 L212,244 Z" fill="#2f7d3b"/>
      <circle cx="100" cy="304" r="28" fill="#222"/><circle cx="100" cy="304" r="11" fill="#e8c33b"/><circle cx="190" cy="310" r="20" fill="#222"/><circle cx="190" cy="310" r="8" fill="#e8c33b"/></g>`
}

function portScene(pal: Palette, pick: Pick): string {
  // The three piles of cargo each draw their own height after the clouds have taken their numbers.
  // They stand on the deck line at 238 and end at 390, clear of the cabin that begins at 420.
  return `<defs>${sky('sky', '#86bde9', '#e4f1fa')}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds(pick, W, 80)}
    <rect y="250" width="${W}" height="150" fill="#3f7fb3"/>${[270, 300, 335, 370].map((y) => `<path d="M0,${y} Q150,${y - 6} 300,${y} T600,${y}" stroke="#9cc6e6" stroke-width="2" fill="none" opacity=".6"/>`).join('')}
    <path d="M60,250 L520,250 L490,300 L90,300 Z" fill="#9b2f2f"/><rect x="90" y="238" width="400" height="14" fill="#5d1c1c"/>
    ${[130, 220, 310].map((x) => `<path d="M${x},238 Q${x + 40},${pick.int(205, 215)} ${x + 80},238 Z" fill="${pal.base}"/>`).join('')}
    <rect x="420" y="190" width="60" height="50" fill="#f4f4f4"/><rect x="430" y="200" width="40" height="10" fill="#6aa0c8"/>
    <g stroke="#e5a12a" stroke-width="8" fill="none"><path d="M40,250 L40,110 L200,110"/><path d="M40,140 L90,110"/></g><path d="M180,110 L180,170" stroke="#555" stroke-width="2"/>`
}

function droneScene(pal: Palette, pick: Pick): string {
  let rows = ''
  for (let i = -8; i <= 8; i++) rows += `<path d="M300,210 L${300 + i * 90},400" stroke="#5c8a35" stroke-width="3" opacity=".5"/>`
  // The palette only tints the strip along the bottom; the field itself is green for every kind.
  // The group is moved as a whole, so the arms, rotors and spray cone stay together.
  return `<defs>${sky('sky', '#6aaee6', '#e6f2fb')}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds(pick, W, 90)}
    <rect y="210" width="${W}" height="190" fill="#86b05a"/>${rows}
    <g transform="translate(${pick.int(260, 340)} 130)"><rect x="-34" y="-8" width="68" height="16" rx="6" fill="#e9eef2"/>
      <path d="M-34,0 L-80,-14 M34,0 L80,-14 M-34,0 L-80,14 M34,0 L80,14" stroke="#555" stroke-width="4"/>
      ${[[-80, -14], [80, -14], [-80, 14], [80, 14]].map(([x, y]) => `<ellipse cx="${x}" cy="${y - 6}" rx="24" ry="4" fill="#333" opacity=".6"/>`).join('')}
      <path d="M-40,14 L-70,110 L70,110 L40,14 Z" fill="#fff" opacity=".28"/></g>
    <rect y="330" width="${W}" height="70" fill="${pal.light}" opacity=".15"/>`
}

function photo(slug: string, scene: string, path: string): string | undefined {
  const pal = PALETTES[slug]
  if (!pal) return undefined
  // The seed is the full path, so wheat-1 and wheat-5 get different numbers but each repeats
  // exactly. The scenes consume them in a fixed order, and adding or moving a draw changes
  // everything drawn after it.
  const pick = picker(seedOf(path))
  switch (scene) {
    case 'heap': return svg(W, H, heapScene(slug, pal, pick))
    case 'closeup': return svg(W, H, closeupScene(slug, pal))
    case 'sacks': return svg(W, H, sacksScene(slug, pal, pick))
    case 'granary': return svg(W, H, granaryScene(pal, pick, `${KIND_NAMES[slug]}储备仓`))
    case 'field': return svg(W, H, fieldScene(slug, pal, pick))
    case 'truck': return svg(W, H, truckScene(slug, pal, pick))
    case 'chart': return svg(W, H, chartScene(pick))
    case 'harvester': return svg(W, H, harvesterScene(pal, pick))
    case 'port': return svg(W, H, portScene(pal, pick))
    case 'drone': return svg(W, H, droneScene(pal, pick))
    // Reached only if a name is added to a scene list without a case here; the path then counts as
    // unknown.
    default: return undefined
  }
}

/**
 * Headline and second line of each banner, in order of banner number. Both are inserted as markup,
 * so a character such as & would have to be written as an entity.
 */
const BANNER_TEXTS = [
  ['粮食交易 就上禾汇通', '供货 · 求购 · 竞价 · 仓储 一站办理'],
  ['新季小麦 集中上市', '产地直供　品质可查　平台担保交收'],
  ['竞价交易 公开透明', '缴纳保证金即可报名　倒计时出价'],
]

function banner(n: number): string | undefined {
  const texts = BANNER_TEXTS[n - 1]
  // Covers numbers on both sides: banner 0 looks up index -1 and banner 4 index 3, and neither has
  // a text.
  if (!texts) return undefined
  const pal = PALETTES[['wheat', 'corn', 'paddy'][n - 1]]
  // Seeded by the short name instead of the path, so renaming the folder would not alter the
  // plants.
  const pick = picker(seedOf(`banner-${n}`))
  const gradients = [['#f6b44a', '#ea9a00'], ['#8cc66a', '#3f9a4e'], ['#6fa7e0', '#3c6fb8']][n - 1]
  let art = ''
  // Six plants stand from about x = 500 to 710 with their feet on the bottom edge. The text is
  // painted after them and stays readable where they meet.
  for (let i = 0; i < 6; i++) art += plant(n === 2 ? 'wheat' : n === 1 ? 'corn' : 'paddy', 500 + i * 42 + pick.int(-6, 6), 320, 1.1 + pick() * 0.4, pal)
  return svg(750, 320, `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${gradients[0]}"/><stop offset="1" stop-color="${gradients[1]}"/></linearGradient></defs>
    <rect width="750" height="320" fill="url(#bg)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="90" cy="300" r="140" fill="#fff" opacity=".08"/>
    ${art}
    <text x="48" y="140" font-size="50" fill="#fff" font-family="sans-serif" font-weight="bold">${texts[0]}</text>
    <text x="50" y="192" font-size="26" fill="#fff" opacity=".92" font-family="sans-serif">${texts[1]}</text>`)
}

function avatar(n: number): string | undefined {
  // Checked here because the colour list below would quietly give undefined for a number out of
  // range.
  if (n < 1 || n > AVATARS) return undefined
  const colours = ['#f0a23a', '#5aa469', '#4f86c6', '#c65f5f', '#8e6cc2', '#3aa6a6', '#d07c3a', '#6b8e23']
  // A corner radius of 60 on a 120 square makes the background a full circle.
  return svg(120, 120, `<rect width="120" height="120" rx="60" fill="${colours[n - 1]}"/>
    <circle cx="60" cy="48" r="22" fill="#fff" opacity=".92"/><path d="M20,108 Q24,74 60,74 Q96,74 100,108 Z" fill="#fff" opacity=".92"/>`)
}

/** The SVG text of a stored seed picture path, or undefined when no such picture exists. */
export function renderSeedPicture(path: string): string | undefined {
  // The patterns are anchored at both ends and accept only .svg, so a .jpg path falls through to
  // undefined. The route relies on this to answer 404 when a JPEG is not on disk.
  let m = /^seed\/photos\/([a-z]+)-(\d+)\.svg$/.exec(path)
  if (m) {
    const scene = PHOTO_SCENES[Number(m[2]) - 1]
    // An unknown variant gives no scene, and the && passes that undefined on to the caller instead
    // of drawing.
    return scene && photo(m[1], scene, path)
  }
  m = /^seed\/news\/news-(\d+)\.svg$/.exec(path)
  if (m) {
    const n = Number(m[1])
    const scene = NEWS_SCENES[n - 1]
    // The integer-like keys of KIND_SLUGS keep ascending order, so the remainder walks through the
    // kinds: news-1 is corn, news-5 is barley and news-6 is wheat. The 6 must follow the number of
    // kinds.
    return scene && photo(Object.values(KIND_SLUGS)[n % 6], scene, path)
  }
  m = /^seed\/banners\/banner-(\d+)\.svg$/.exec(path)
  if (m) return banner(Number(m[1]))
  m = /^seed\/avatars\/avatar-(\d+)\.svg$/.exec(path)
  if (m) return avatar(Number(m[1]))
  return undefined
}

/** GET /seed/… answers the picture of that stored path. Pictures hold no script; the policy says so too. */
export function registerSeedPictures(app: FastifyInstance): void {
  // Holds finished SVG text by path. Reusing it needs no expiry, because a path always draws the
  // same picture while the process runs.
  const cache = new Map<string, string>()
  const jpegs = new Map<string, Buffer>()
  // The JPEG files are read once, at registration, so one added later is served only after a
  // restart. A file that is absent is skipped without an error, and its path then answers 404.
  for (const { jpegPath } of rasterPictureSources()) {
    // The folder has no "seed" level: "seed/photos/wheat-3.jpg" is read from "photos/wheat-3.jpg"
    // inside it.
    const file = join(SEED_RASTER_DIR, jpegPath.slice(SEED_PREFIX.length))
    if (existsSync(file)) jpegs.set(jpegPath, readFileSync(file))
  }
  app.get('/seed/*', { schema: { params: T.Object({ '*': T.String({ maxLength: 200 }) }) } }, async (request, reply) => {
    // Rebuilds the stored form of the path. It is used as a key and matched against patterns, so
    // this handler opens no file by the requested name.
    const path = 'seed/' + String((request.params as Record<string, string>)['*'] ?? '')
    const jpeg = jpegs.get(path)
    // A card shows the photo small: `?w=160` sends it drawn at that size.
    const width = jpeg ? thumbWidth(request) : undefined
    // Only JPEGs can be resized. When no width applies or no thumbnail comes back, the full JPEG
    // is sent instead.
    const small = width && jpeg ? await thumbnail(path, jpeg, width) : undefined
    if (small) return sendThumbnail(reply, small, WEEK)
    if (jpeg) return reply.headers({ 'content-type': 'image/jpeg', 'cache-control': WEEK }).send(jpeg)
    let body = cache.get(path)
    if (body === undefined) {
      body = renderSeedPicture(path)
      // Returns before the cache is filled, so requests for unknown paths do not take up memory.
      if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      cache.set(path, body)
    }
    // These headers go only with SVG, which a browser can open as a document of its own. The
    // policy blocks scripts and outside resources and allows inline styles.
    return reply
      .headers({
        'content-type': 'image/svg+xml; charset=utf-8',
        'cache-control': WEEK,
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      })
      .send(body)
  })
}
