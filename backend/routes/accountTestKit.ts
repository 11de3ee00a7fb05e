// Helpers for the account, identity and bank tests: logins, multipart uploads, the operator's
// session, and a fresh member taken through registration.
import { operatorHeaders, type TestApp } from '../testing.js'

/**
 * The default password of login, which fits the seeded members below. Accounts made by register
 * have a different default, so logging in to one of those needs the password passed explicitly.
 */
export const DEMO_PASSWORD = 'demo1234'
/** 张建国: personal, authenticated, trading account open. */
export const PERSONAL = '13800138000'
/** 王秀英: enterprise type chosen, not authenticated. */
export const UNAUTHENTICATED = '13900139000'
/** 刘振华: authenticated enterprise, trading account open. */
export const ENTERPRISE = '13700137000'

/** The first bytes of each picture type, padded: enough for a content check. */
export const PICTURES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)]),
}

/**
 * Failure is read from the reply's code, and the thrown message names the phone and the server's
 * reason. A broken setup then stops the test here instead of later with an undefined token.
 */
export async function login(t: TestApp, phone: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await t.call('POST', '/tavmorn/login', { loginType: '2', loginName: phone, password })
  if (reply.code !== 200) throw new Error(`login ${phone}: ${reply.msg}`)
  return reply.data.memberObject.token
}

/** Registers a new member (no type, status "U") and returns their token. */
export async function register(t: TestApp, phone: string, password = 'grain2026'): Promise<string> {
  // The code must be requested first, because lastCode below reads the one issued for this number.
  // The same password fills both password fields.
  await t.call('GET', '/tavmorn/getSmsCode', { phoneNumber: phone })
  const reply = await t.call('POST', '/tavmorn/addMember', {
    loginName: phone, phoneNumber: phone, code: await t.lastCode(phone), passWord: password, rePassWord: password,
  })
  if (reply.code !== 200) throw new Error(`register ${phone}: ${reply.msg}`)
  // Moves the test clock on by 61 seconds, so every registration shifts the time seen by whatever
  // the test does next.
  t.advance(61_000) // past the quiet time between two codes for the number
  return reply.data.memberObject.token
}

/**
 * Holds two separate results: status is the HTTP status, body.code the code inside the JSON reply.
 * A test can check a refusal in either.
 */
export interface UploadReply {
  status: number
  body: { code: number; msg: string; data?: any }
}

/** One multipart upload as the app's upload helper sends it. */
export async function upload(
  t: TestApp,
  path: '/member/IdCardUpload' | '/member/avatar',
  token: string,
  bytes: Buffer,
  { field = 'file', fileName = 'photo.jpg', type = 'image/jpeg' } = {},
): Promise<UploadReply> {
  // The same boundary has to stand in the content-type header and around the part, otherwise the
  // parser finds no file.
  const boundary = '----hhtTestBoundary7MA4YWxkTrZu0gW'
  // The body is joined as buffers so that the picture's bytes are not altered by text encoding.
  // The blank line ends the part's headers, and the closing boundary carries two extra dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The request goes into the app in process, with no network port. The file name and type come
  // from the caller independently of the bytes, so a test can send a mismatch.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api' + path,
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
  return { status: reply.statusCode, body: reply.json() }
}

/** A stored picture of the member: its path. */
export async function uploadedPicture(t: TestApp, token: string, bytes = PICTURES.jpeg): Promise<string> {
  // Goes through the real upload route, so the returned path belongs to a file the server has
  // accepted for this token.
  const reply = await upload(t, '/member/IdCardUpload', token, bytes)
  if (reply.body.code !== 200) throw new Error(`upload: ${reply.body.msg}`)
  return reply.body.data.idCardUrl
}

export async function operatorCookie(t: TestApp): Promise<string> {
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { password: 'operator-secret' } })
  // Keeps the name=value pair and drops the attributes: from "name=abc; Path=/; HttpOnly" it
  // returns "name=abc", the form a Cookie header needs.
  return String(reply.headers['set-cookie']).split(';')[0]
}

/**
 * The url is relative to /admin/api. Without a payload the key is left out entirely, so a GET
 * carries no body. The status is returned rather than checked, which lets tests expect refusals.
 */
export async function admin(t: TestApp, cookie: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const reply = await t.app.inject({ method, url: '/admin/api' + url, headers: operatorHeaders(cookie), ...(payload ? { payload } : {}) })
  return { status: reply.statusCode, body: reply.json() }
}

/** A valid identity card number (check character computed). */
export function idCard(first17: string): string {
  // Weights of the national identity number's check digit, one for each of the 17 leading digits.
  // personalForm's number sums to 252, and 252 % 11 is 10, which picks '2'. enterpriseForm's sums
  // to 211, remainder 2, which picks 'X'.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]
  return first17 + '10X98765432'[sum % 11]
}

/**
 * Gives a complete personal application that a test can bend through overrides, which are spread
 * last and so win over the defaults. Both pictures are uploaded even when overrides replace them,
 * because the defaults are evaluated first.
 */
export async function personalForm(t: TestApp, token: string, overrides: Record<string, unknown> = {}) {
  return {
    memberId: '',
    memberType: 1,
    loginName: '',
    code: '',
    userName: '李春生',
    identityCardNumber: idCard('41132519900712003'),
    provinceId: '410000',
    provinceName: '河南省',
    cityId: '411300',
    cityName: '南阳市',
    address: '卧龙区车站南路9号',
    reverseImg: await uploadedPicture(t, token),
    frontImg: await uploadedPicture(t, token, PICTURES.png),
    ...overrides,
  }
}

/**
 * The enterprise counterpart adds company, bank and branch details and uploads one picture, the
 * licence. Passing a field as undefined in overrides blanks it, since the spread copies the key
 * with that value.
 */
export async function enterpriseForm(t: TestApp, token: string, overrides: Record<string, unknown> = {}) {
  return {
    memberId: '',
    memberType: 2,
    loginName: '',
    userName: '王秀英',
    companyName: '驻马店金穗粮油贸易有限公司',
    companyType: '1',
    companyTypeName: '有限责任公司',
    provinceId: '410000',
    provinceName: '河南省',
    cityId: '411700',
    cityName: '驻马店市',
    address: '驿城区解放路120号',
    unifySocialCreditCode: '91411700MA9F3K2L8X',
    legalPerson: '王秀英',
    identityCardNumber: idCard('41170219820305002'),
    bankNumber: '6222021708001234567',
    accountBank: '102',
    accountName: '中国工商银行',
    branchBankProvince: '410000',
    branchBankProvinceName: '河南省',
    branchBankCity: '411700',
    branchBankCityName: '驻马店市',
    branchBankName: '中国工商银行股份有限公司驻马店分行',
    businessLicenseImg: await uploadedPicture(t, token),
    ...overrides,
  }
}
