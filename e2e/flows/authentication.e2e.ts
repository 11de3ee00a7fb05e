// Real-name authentication: a new member submits the personal form with both identity-card
// pictures (one upload refused by the server first, one photo too large until the phone makes it
// smaller), another submits the enterprise form with the bank and branch pickers; each is under
// review until the operator approves it in the console, after which the member is authenticated.
import assert from 'node:assert/strict'
import { deflateSync } from 'node:zlib'
import type { Locator } from 'playwright-core'
import { eventually, newPhone, type FlowContext, type Flow } from '../harness.ts'

const PASSWORD = 'grain2024ok'
const ID_NUMBER = '110101198001010010'

// ── pictures ───────────────────────────────────────────────────────────────

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB PNG; `noise` fills it with random pixels, which do not compress (a heavy photo). */
function png(width: number, height: number, rgb: [number, number, number], noise = false): Buffer {
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 3
      raw[at] = noise ? (Math.random() * 256) | 0 : rgb[0]
      raw[at + 1] = noise ? (Math.random() * 256) | 0 : rgb[1]
      raw[at + 2] = noise ? (Math.random() * 256) | 0 : rgb[2]
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))])
}

// ── the operator ───────────────────────────────────────────────────────────

interface Review { id: number; memberId: number; memberType: string; phoneNumber: string; state: string }

/** The operator approves the member's pending authentication in the console; returns its type. */
async function approve(t: FlowContext, phone: string): Promise<string> {
  const list = (await t.operator.get('/admin/api/reviews?state=pending')) as { rows: Review[] }
  const review = list.rows.find((r) => r.phoneNumber === phone)
  assert.ok(review, `no pending authentication of ${phone} in the console`)
  await t.operator.post(`/admin/api/reviews/${review.id}/approve`)
  return review.memberType
}

// ── on the screen ──────────────────────────────────────────────────────────

/** A picker field: tap it, pick the option, confirm. */
async function pick(t: FlowContext, placeholder: string, option: string | RegExp): Promise<void> {
  await t.field(placeholder).click()
  const sheet = t.page.locator('.van-popup--bottom').filter({ visible: true }).last()
  await sheet.waitFor({ state: 'visible' })
  const item = sheet.locator('.van-picker-column__item').filter({ hasText: option }).first()
  await item.click()
  // The column settles on the tapped option before the choice is confirmed.
  await eventually(async () => {
    assert.ok((await item.getAttribute('class'))?.includes('van-picker-column__item--selected'), `${option} is not selected`)
  })
  await sheet.getByRole('button', { name: '确定' }).click()
  await sheet.waitFor({ state: 'hidden' })
  await eventually(async () => {
    const value = await t.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first().inputValue()
    assert.ok(typeof option === 'string' ? value === option : option.test(value), `${placeholder} shows "${value}"`)
  })
}

/** Picks a picture into an upload control and waits for the server's answer. */
async function upload(t: FlowContext, input: Locator, name: string, bytes: Buffer): Promise<{ code: number; msg?: string; data?: { idCardUrl?: string } }> {
  const reply = t.nextApiResponse('/member/IdCardUpload', 20000)
  await input.setInputFiles({ name, mimeType: 'image/png', buffer: bytes })
  return (await reply).json()
}

/** The my page's "用户认证" entry shows `status`; without the my page, the saved record says it. */
async function myPageShows(t: FlowContext, status: string, code: string): Promise<void> {
  await t.openApp('pages/my/index', {}, true)
  if (await t.underConstruction()) {
    const saved = (await t.lifeData()) as { vuex_user?: { status?: string } }
    assert.equal(saved.vuex_user?.status ?? '', code)
    return
  }
  const entry = t.page.locator('section[data-page="pages/my/index"]').getByText('用户认证', { exact: true }).first()
  await entry.waitFor({ state: 'visible' })
  await t.sees(status)
}

/** Logs in afresh by password: the saved record is then the server's current one. */
async function logInAgain(t: FlowContext, phone: string): Promise<void> {
  await t.logOutByStorage()
  await t.openApp('pages/tavmorn/login')
  await t.field('请输入手机号').fill(phone)
  await t.field('请输入登录密码').fill(PASSWORD)
  await t.tickAgreement()
  await t.button('登录').click()
  await t.notice('登录成功')
  await t.waitForPage('pages/index/index', 5000)
}

/** Submits, then checks the notice and the switch to the home tab a second later. */
async function submitAndLandHome(t: FlowContext): Promise<Record<string, unknown>> {
  const sent = t.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/member/editMember')
  await t.button('提交审核').click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  const noticeAt = await t.notice('提交成功')
  await t.waitForPage('pages/index/index', 4000)
  const waited = Date.now() - noticeAt
  assert.ok(waited >= 700 && waited <= 2500, `the home tab came ${waited} ms after the notice, expected about 1000 ms`)
  return body
}

async function shot(t: FlowContext, name: string): Promise<void> {
  if (process.env.AUTH_SHOTS) await t.page.screenshot({ path: `${process.env.AUTH_SHOTS}/${name}.png` })
}

export const flows: Flow[] = [
  {
    name: 'authentication: a personal member submits both identity-card pictures, is under review, and is authenticated once the operator approves',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      await t.register(phone, PASSWORD)
      await myPageShows(t, '未认证', '')

      await t.openApp('pages/my/authentication')
      // A member who has not chosen a type sees both forms.
      await t.sees('个人用户')
      await t.sees('企业用户')

      // The form's own rules speak first.
      await t.button('提交审核').click()
      await t.notice('请检查表单')
      await t.sees('请输入真实姓名')
      await t.field('请输入身份证号码').fill('110101198001010011')
      await t.field('请输入身份证号码').blur()
      await t.sees('身份证号码不正确')

      await t.field('请输入真实姓名').fill('张三')
      await t.field('请输入身份证号码').fill(ID_NUMBER)
      // The city picker stays shut until a province is chosen.
      await t.field('请选择地市').click()
      await t.page.waitForTimeout(300)
      assert.equal(await t.page.locator('.van-popup--bottom').filter({ visible: true }).count(), 0, 'the city picker opened before a province was chosen')
      await pick(t, '请选择省份', '广东省')
      await pick(t, '请选择地市', '广州市')
      await t.field('请输入详细地址').fill('天河区天河路1号')

      // Without pictures: the front first.
      await t.button('提交审核').click()
      await t.notice('请上传身份证正面')

      // The server refuses the first upload: its message is shown and the picture marked.
      let refused = false
      await t.page.route('**/api/member/IdCardUpload', async (route) => {
        if (refused) return route.continue()
        refused = true
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '图片服务繁忙，请稍后再试' }) })
      })
      const front = t.page.locator('input[aria-label="上传身份证正面"]')
      await upload(t, front, 'front.png', png(64, 40, [240, 200, 120]))
      await t.notice('图片服务繁忙，请稍后再试')
      await t.sees('上传失败')
      await t.button('提交审核').click()
      await t.notice('请上传身份证正面')
      await t.page.getByRole('button', { name: '删除图片' }).first().click()
      const frontReply = await upload(t, front, 'front.png', png(64, 40, [240, 200, 120]))
      assert.equal(frontReply.code, 200, `front upload: ${frontReply.msg}`)

      await t.button('提交审核').click()
      await t.notice('请上传身份证反面')

      // A heavy photo: over 5 MB as taken, sent as a JPEG of at most 1600 px.
      const heavy = png(2400, 1800, [0, 0, 0], true)
      assert.ok(heavy.length > 5242880, `the test photo has only ${heavy.length} bytes`)
      const backRequest = t.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/member/IdCardUpload')
      const backReply = await upload(t, t.page.locator('input[aria-label="上传身份证背面"]'), 'back.png', heavy)
      assert.equal(backReply.code, 200, `back upload: ${backReply.msg}`)
      const sentBytes = (await backRequest).postDataBuffer()?.length ?? 0
      assert.ok(sentBytes > 0 && sentBytes < 5242880, `the back picture went out with ${sentBytes} bytes`)
      const stored = await t.page.evaluate(async (url) => {
        const img = new Image()
        img.src = url
        await img.decode()
        return { width: img.naturalWidth, height: img.naturalHeight }
      }, `${t.origin}/${backReply.data?.idCardUrl}`)
      assert.deepEqual(stored, { width: 1600, height: 1200 })
      assert.match(backReply.data?.idCardUrl ?? '', /\.jpg\?e=\d+&s=/)
      await shot(t, 'personal-filled')

      const body = await submitAndLandHome(t)
      assert.equal(body.userName, '张三')
      assert.equal(body.identityCardNumber, ID_NUMBER)
      assert.equal(body.reverseImg, frontReply.data?.idCardUrl, 'the picture under 身份证正面 is not sent as reverseImg')
      assert.equal(body.frontImg, backReply.data?.idCardUrl, 'the picture under 身份证背面 is not sent as frontImg')
      assert.deepEqual([body.provinceName, body.cityName], ['广东省', '广州市'])
      await myPageShows(t, '审核中', 'P')

      assert.equal(await approve(t, phone), '1')
      await logInAgain(t, phone)
      await myPageShows(t, '已认证', 'Y')

      // Approved: the stored pictures instead of upload controls, and "返回" instead of "提交审核".
      await t.openApp('pages/my/authentication')
      await t.sees('返回')
      await t.notSees('提交审核')
      await t.notSees('个人用户')
      assert.equal(await t.page.locator('input[type="file"]').count(), 0, 'an approved member can still upload')
      const pictures = await t.page.locator('.upload-field img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')))
      assert.deepEqual(pictures, [`${t.origin}/${frontReply.data?.idCardUrl}`, `${t.origin}/${backReply.data?.idCardUrl}`])
      await shot(t, 'personal-approved')
    },
  },
  {
    name: 'authentication: an enterprise member chooses bank, branch province, city and branch, uploads the licence, and is authenticated once approved',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      await t.register(phone, PASSWORD)
      await t.openApp('pages/my/authentication')
      await t.page.getByRole('tab', { name: '企业用户', exact: true }).click()
      await t.sees('上传营业执照')

      await t.field('请输入企业名称').fill('丰年粮贸有限公司')
      await pick(t, '请选择', '有限责任公司')
      await pick(t, '请选择省份', '北京市')
      await pick(t, '请选择地市', /^北京市|东城区$/)
      await t.field('请输入详细地址').fill('东城区东华门街道1号')
      await t.field('请输入统一社会信用代码').fill('91110101MA01ABCD2C')
      await t.field('请输入法定代表人姓名').fill('王五')
      await t.field('请输入法人身份证号码').fill(ID_NUMBER)
      await t.field('请输入银行卡号').fill('6228480010000000001')

      // The branch picker waits for a bank and a branch city.
      await t.field('请选择支行').click()
      await t.page.waitForTimeout(300)
      assert.equal(await t.page.locator('.van-popup--bottom').filter({ visible: true }).count(), 0, 'the branch picker opened before its list loaded')
      await pick(t, '请选择开户行', '中国农业银行')
      await pick(t, '请选择支行省', '广东省')
      const branches = t.nextApiResponse('/index/getBranchBankList/103/440100')
      await pick(t, '请选择支行市', '广州市')
      await branches
      // The address city still offers Beijing's cities, not those of the branch province.
      await t.field('请选择地市').click()
      const sheet = t.page.locator('.van-popup--bottom').filter({ visible: true }).last()
      await sheet.waitFor({ state: 'visible' })
      assert.equal(await sheet.locator('.van-picker-column__item').filter({ hasText: '广州市' }).count(), 0, 'the address city picker lists the branch province\'s cities')
      await sheet.getByRole('button', { name: '取消' }).click()
      await sheet.waitFor({ state: 'hidden' })
      await pick(t, '请选择支行', /广州/)
      const branch = await t.field('请选择支行').inputValue()

      await t.button('提交审核').click()
      await t.notice('请上传营业执照')
      const licence = await upload(t, t.page.locator('input[aria-label="上传营业执照"]'), 'licence.png', png(80, 52, [250, 240, 220]))
      assert.equal(licence.code, 200, `licence upload: ${licence.msg}`)
      await shot(t, 'enterprise-filled')

      const body = await submitAndLandHome(t)
      assert.equal(body.memberType, 2)
      assert.deepEqual(
        [body.companyTypeName, body.accountName, body.accountBank, body.branchBankProvinceName, body.branchBankCityName, body.branchBankCity, body.branchBankName, body.businessLicenseImg],
        ['有限责任公司', '中国农业银行', '103', '广东省', '广州市', '440100', branch, licence.data?.idCardUrl],
      )
      await myPageShows(t, '审核中', 'P')

      assert.equal(await approve(t, phone), '2')
      await logInAgain(t, phone)
      await myPageShows(t, '已认证', 'Y')
      await t.openApp('pages/my/authentication')
      // An enterprise member sees only the enterprise form, as approved.
      await t.sees('上传营业执照')
      await t.notSees('个人用户')
      await t.sees('返回')
      assert.equal(await t.field('请输入企业名称').inputValue(), '丰年粮贸有限公司')
      await shot(t, 'enterprise-approved')
    },
  },
]
