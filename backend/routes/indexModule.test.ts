/*
 * Checks the market search and the home screen's data over one shared app. The search tests
 * replace the seeded news and listings with a small set chosen so that characters special to SQL
 * LIKE, namely %, _ and \, would match too much if they were not taken literally. The counts and
 * orders expected below follow from exactly these rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'
import { addSupply, addWantBuy, clearListings } from '../market/testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

const search = (type: string, keys: string, more: Record<string, unknown> = {}) =>
  t.call('POST', '/index/search', { keys, pageNumber: 1, pageSize: 10, type, ...more })

describe('search', () => {
  // Runs after the outer beforeAll, so the app is ready. Everything seeded is cleared first, or
  // the exact totals would be off.
  beforeAll(async () => {
    const db = t.app.hht.db
    await clearListings(db)
    await db.exec('DELETE FROM news')
    // The last value is the creation time. The rows go in out of order, and the search for "100"
    // expects the one with time 3 before the one with time 2, so newest first.
    const news = db.prepare("INSERT INTO news (title, remark, content, created_at) VALUES (?, ?, '<p>正文</p>', ?)")
    await news.run('小麦出粉率100%的秘密', '', 3)
    await news.run('小麦出粉率100强企业', '', 2)
    await news.run('库区A_1号仓', '', 1)
    // This title differs from the one above only where that has its underscore. As a wildcard, A_1
    // would match both.
    await news.run('库区AB1号仓', '摘要里写着“稻谷”', 0)
    await news.run('反斜杠\\测试', '', 4)
    await addSupply(db, { addr: '河南省周口市商水县100%直供' })
    // Here 1000 follows where the listing above has 100%, so an unescaped % would find both and
    // give 2 instead of 1.
    await addSupply(db, { addr: '河南省周口市商水县1000号' })
    await addSupply(db, { kind_code: '2', addr: '吉林省长春市农安县' })
    // Status 0 is off sale, so this listing must not count: an empty keyword finds 3 of the 4.
    await addSupply(db, { addr: '河南省周口市川汇区', status: 0 })
    await addWantBuy(db, { addr: '黑龙江省绥化市_仓' })
    await addWantBuy(db, { addr: '黑龙江省绥化市X仓' })
  })

  it.each([
    ['news', '100%', ['小麦出粉率100%的秘密']],
    ['news', '%', ['小麦出粉率100%的秘密']],
    ['news', 'A_1', ['库区A_1号仓']],
    ['news', '_', ['库区A_1号仓']],
    ['news', '\\', ['反斜杠\\测试']],
    ['news', '稻谷', ['库区AB1号仓']], // the summary is searched too
    ['news', '100', ['小麦出粉率100%的秘密', '小麦出粉率100强企业']],
  ])('matches %s by "%s" literally', async (type, keys, titles) => {
    const reply = await search(type, keys)
    expect(reply.rows!.map((r) => r.title)).toEqual(titles)
    expect(reply.total).toBe(titles.length)
  })

  it.each([
    ['supply', '100%', 1],
    ['supply', '%', 1],
    ['supply', '玉米', 1], // by kind
    ['supply', '一等', 2 + 1], // by grade: every fixture listing on sale is 一等
    ['supply', '商水县', 2], // not the one withdrawn
    ['supply', '', 3],
    ['wantBuy', '_', 1],
    ['wantBuy', '绥化', 2],
  ])('finds %s listings by "%s"', async (type, keys, total) => {
    const reply = await search(type, keys)
    expect(reply.total).toBe(total)
    expect(reply.rows).toHaveLength(total)
  })

  it('pages with the total of the whole query', async () => {
    // Five news rows at two a page leave one for page 3, and the total stays 5 on each page.
    const first = await search('news', '', { pageSize: 2 })
    const third = await search('news', '', { pageSize: 2, pageNumber: 3 })
    expect([first.rows!.length, first.total, third.rows!.length, third.total]).toEqual([2, 5, 1, 5])
    // The list rows leave out the article body, which would only weigh down the reply.
    expect(first.rows![0]).not.toHaveProperty('content')
  })

  it('refuses an unknown type', async () => {
    expect(await search('orders', '小麦')).toMatchObject({ code: 500, msg: '搜索类型不正确' })
  })
})

describe('home screen data', () => {
  it('answers the slideshow with stored picture paths that the server serves', async () => {
    const { data } = await t.call('GET', '/index/queryData', { type: 'm' })
    expect(data.slideshow.length).toBeGreaterThan(0)
    for (const { photoUrl } of data.slideshow) {
      // The paths are stored without a leading slash, so one is put in front to request the
      // picture.
      expect(photoUrl).not.toMatch(/^\//)
      const picture = await t.app.inject({ method: 'GET', url: '/' + photoUrl })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/jpeg')
    }
  })

  it('answers public system settings only', async () => {
    // The setting really exists, so the refusal below shows that it is kept back, with the message
    // used for an unknown one.
    await t.app.hht.db.prepare("INSERT INTO sys_config (config_key, config_value) VALUES ('bank_secret', 's3cr3t')").run()
    expect(await t.call('GET', '/index/getSysConfig/is_show_auction')).toMatchObject({ code: 200, data: '1' })
    expect(await t.call('GET', '/index/getSysConfig/bank_secret')).toMatchObject({ code: 500, msg: '系统参数不存在' })
    expect(await t.call('GET', '/index/getSysConfig/nothing')).toMatchObject({ code: 500 })
  })
})
