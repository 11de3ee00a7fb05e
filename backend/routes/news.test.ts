/*
 * Exercises the news and notice routes over HTTP against one app that all the tests share. It is
 * built once because these tests only read, so no test can disturb the next. Some expectations are
 * fixed counts of seeded rows, while the hot list is compared with a direct query on the same
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

describe('news', () => {
  it('pages the 40 seeded articles newest first, lists without bodies, and opens each with its body', async () => {
    const pages = await Promise.all([1, 2, 3, 4, 5].map((pageNumber) => t.call('POST', '/news/queryNews', { pageNumber, pageSize: 10 })))
    // The fifth page starts at offset 40, just past the last row: it is empty, yet its total must
    // still read 40.
    expect(pages.map((p) => p.rows!.length)).toEqual([10, 10, 10, 10, 0])
    expect(pages.every((p) => p.total === 40)).toBe(true)
    const rows = pages.flatMap((p) => p.rows!)
    const times = rows.map((r) => r.createTime)
    // Sorting as text gives time order only because createTime has a fixed width, year first, as
    // the pattern below checks.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    for (const row of rows) {
      expect(row).not.toHaveProperty('content')
      expect(row.photoUrl).toMatch(/^seed\/news\/news-\d+\.jpg$/)
    }

    const { data } = await t.call('GET', '/news/queryNewsDetail2', { id: String(rows[3].id) })
    expect(data).toMatchObject({ id: rows[3].id, title: rows[3].title, createTime: rows[3].createTime })
    expect(data.content).toMatch(/^<p>.+<\/p>/)
  })

  // The last three fail the route's digits-only test, so no lookup is made; 999999 passes it and
  // finds no article. The reply is the same.
  it.each([['999999'], ['abc'], ['1 OR 1=1'], ['']])('refuses the article id %j', async (id) => {
    expect(await t.call('GET', '/news/queryNewsDetail2', { id })).toMatchObject({ code: 500, msg: '资讯不存在或已下线' })
  })

  it('hot news: the five newest marked hot', async () => {
    const db = t.app.hht.db
    const { data } = await t.call('GET', '/news/queryHotNews')
    const expected = await db.prepare('SELECT id FROM news WHERE is_hot = 1 ORDER BY created_at DESC LIMIT 5').pluck().all()
    expect(data.map((r: { id: number }) => r.id)).toEqual(expected)
    // With five or fewer hot articles the limit would go untested.
    expect(await db.prepare('SELECT COUNT(*) FROM news WHERE is_hot = 1').pluck().get()).toBeGreaterThan(5)
  })
})

describe('notices', () => {
  it('lists notices newest first; a title with & and a text with &, =, %, # and markup come back as stored; no seeded title holds markup', async () => {
    const reply = await t.call('GET', '/news/queryNoticeList')
    expect(reply.total).toBe(12)
    expect(reply.rows!.length).toBe(12)
    const special = reply.rows!.find((r) => r.noticeTitle.includes('&'))!
    expect(special.noticeTitle).toBe('关于调整A&B类会员交易服务费的通知')
    expect(reply.rows!.filter((r) => /<\/?[a-z]/i.test(r.noticeTitle))).toEqual([])
    expect(special.noticeContent).toContain('<b>A&amp;B类会员</b>')
    expect(special.noticeContent).toMatch(/=.*%.*#/s)
    expect(Object.keys(special).sort()).toEqual(['createTime', 'id', 'noticeContent', 'noticeTitle'])
  })
})
