/*
 * Starts one app for the whole file and checks the picture paths its database holds against what
 * the server answers. The first test gathers paths from four tables and requests each over
 * injected HTTP; others call the renderer directly, which needs neither server nor database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { photoList } from './listings.js'
import { renderSeedPicture } from './pictures.js'

let t: TestApp
// One app serves all the tests here. Tables given to it.each are read before this hook runs, so
// they cannot use `t`.
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

describe('seed pictures', () => {
  it('every picture path the seed stores is served: photos as JPEG, the rest as SVG without script', async () => {
    const db = t.app.hht.db
    // A supply listing's `photos` is a comma-separated list, hence photoList; the other columns
    // hold one path each. The Set requests a shared path once.
    const paths = new Set<string>([
      ...(await db.prepare('SELECT photos FROM supply_listings').pluck().all() as string[]).flatMap(photoList),
      ...(await db.prepare("SELECT avatar FROM want_buy_listings WHERE avatar <> ''").pluck().all() as string[]),
      ...(await db.prepare('SELECT photo_url FROM news').pluck().all() as string[]),
      ...(await db.prepare('SELECT photo_url FROM slides').pluck().all() as string[]),
    ])
    // Without this floor, an empty seed would pass the loop below unchecked.
    expect(paths.size).toBeGreaterThan(30)
    for (const path of paths) {
      const reply = await t.app.inject({ method: 'GET', url: '/' + path })
      expect(reply.statusCode, path).toBe(200)
      if (path.endsWith('.jpg')) {
        expect(reply.headers['content-type']).toBe('image/jpeg')
        // JPEG data starts with these bytes; rawPayload is compared because decoding to text would
        // alter them.
        expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
        continue
      }
      expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
      expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
      expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s)
      expect(reply.body).not.toMatch(/<script|on\w+=|javascript:/i)
    }
  })

  it('still serves the SVG form of a photo stored before photos became JPEG files', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/seed/photos/wheat-2.svg' })
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
  })

  // A slide has no target to open: it draws no button that would lead nowhere.
  it.each([1, 2, 3])('banner %i draws no button', (n) => {
    const drawing = renderSeedPicture(`seed/banners/banner-${n}.svg`) ?? ''
    expect(drawing).toContain('<text')
    expect(drawing).not.toMatch(/立即|<rect[^>]*rx="22"/)
  })

  it('the same path draws the same picture, different variants differ', () => {
    // Equality alone would also hold if both calls returned nothing; the next line rules that out.
    expect(renderSeedPicture('seed/photos/corn-1.svg')).toBe(renderSeedPicture('seed/photos/corn-1.svg'))
    expect(renderSeedPicture('seed/photos/corn-1.svg')).not.toBe(renderSeedPicture('seed/photos/wheat-1.svg'))
  })

  it.each(['/seed/photos/wheat-0.svg', '/seed/photos/rye-1.svg', '/seed/photos/../../etc/passwd', '/seed/', '/seed/news/news-99.svg'])(
    'answers 404 for %s',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
