// What the login and registration forms say when something is wrong, and that nothing is sent then.
import assert from 'node:assert/strict'
import type { Route } from 'playwright-core'
import { eventually, newPhone, type FlowContext, type Flow } from '../harness.ts'

/** Paths of the API requests the page makes from now on. */
function recordApiCalls(t: FlowContext): string[] {
  // The array is handed back at once and the listener goes on filling it, so a test can check it
  // later without asking again. Requests made before this call are missing from it.
  const calls: string[] = []
  t.page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Cutting four characters drops "/api" and keeps the next slash: "/api/tavmorn/login" is
    // recorded as "/tavmorn/login", the form the checks below look for.
    if (path.startsWith('/api/')) calls.push(path.slice(4))
  })
  return calls
}

async function fillPasswordLogin(t: FlowContext, phone: string, password: string): Promise<void> {
  await t.field('请输入手机号').fill(phone)
  await t.field('请输入登录密码').fill(password)
}

async function expectPasswordForm(t: FlowContext, phone: string, password: string): Promise<void> {
  assert.equal(await t.field('请输入手机号').inputValue(), phone, 'the account field lost its value')
  assert.equal(await t.field('请输入登录密码').inputValue(), password, 'the password field lost its value')
}

// Failures that carry no message of the server's: the screen falls back to its own wording.
const brokenReplies: { name: string; answer: (route: Route) => Promise<void> }[] = [
  { name: 'HTTP 500 with a text body', answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  { name: 'HTTP 200 with an HTML body', answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>gateway</body></html>' }) },
  { name: 'connection reset', answer: (route) => route.abort('connectionreset') },
]

export const flows: Flow[] = [
  {
    name: 'messages: login form rules, the agreement, the server\'s refusal and replies that are no answer',
    async run(t) {
      const phone = newPhone()
      const password = 'harvest88'
      await t.registerByApi(phone, password)
      const calls = recordApiCalls(t)

      await t.openApp('pages/tavmorn/login')
      await t.button('登录').click()
      await t.sees('请输入手机号')
      await t.sees('请输入密码')
      // With both fields empty only the field rules speak; the agreement's turn comes once they
      // are filled in.
      await t.notSees('请勾选禾汇通服务条款')

      await fillPasswordLogin(t, phone, password)
      await eventually(async () => {
        await t.notSees('请输入手机号')
        await t.notSees('请输入密码')
      })
      await t.button('登录').click()
      await t.notice('请勾选禾汇通服务条款')
      assert.ok(!calls.includes('/tavmorn/login'), 'a login request went out before the agreement was ticked')

      // A wrong password: the server's own message.
      await t.tickAgreement()
      // Only the password changes; the phone and the ticked agreement stay, so the form lets the
      // request go out.
      await t.field('请输入登录密码').fill('harvest99')
      // The wait is set up before the click, since a quick reply could otherwise pass unseen.
      const refused = t.nextApiResponse('/tavmorn/login')
      await t.button('登录').click()
      const reply = (await (await refused).json()) as { code: unknown; msg?: string }
      assert.notEqual(Number(reply.code), 200, 'the server accepted a wrong password')
      assert.ok(reply.msg, 'the server refused the login without a message')
      await t.notice(reply.msg)
      await expectPasswordForm(t, phone, 'harvest99')
      assert.equal(await t.savedToken(), '', 'a refused login stored a token')

      for (const broken of brokenReplies) {
        await t.page.route('**/api/tavmorn/login', broken.answer)
        await t.button('登录').click()
        // All three broken replies wait for the same wording, so the error is rethrown with the
        // name of the reply that failed.
        try {
          await t.notice('登录失败')
        } catch (error) {
          throw new Error(`${broken.name}: ${(error as Error).message}`)
        }
        await t.page.unroute('**/api/tavmorn/login')
        await expectPasswordForm(t, phone, 'harvest99')
        // The notice must be gone before the next round, or the old one would satisfy that round's
        // wait without a new failure.
        await t.page.getByText('登录失败', { exact: true }).waitFor({ state: 'hidden' })
      }
      assert.equal(await t.savedToken(), '')
    },
  },
  {
    name: 'messages: registration rules show at their fields and clear once the field is right',
    async run(t) {
      const calls = recordApiCalls(t)
      await t.openApp('pages/tavmorn/add_member')
      // Both password fields carry this placeholder, so they are told apart by position: 0 is the
      // password, 1 its repetition.
      const passwords = t.page.getByPlaceholder('8-16位，须包含数字和字母', { exact: true }).filter({ visible: true })
      // Each value breaks a rule of its own, so one submit brings out all four messages: ten
      // digits for a phone, a letter in the code, a password without digits, and a repetition that
      // differs in its last letter.
      await t.field('请输入手机号').fill('1380013800')
      await t.field('请输入验证码').fill('12a456')
      await passwords.nth(0).fill('grainonly')
      await passwords.nth(1).fill('grainonlx')
      await t.button('注册并登录').click()
      const rules = ['手机号码不正确', '验证码只能为数字', '需同时含有字母和数字，长度在8-16之间', '两次输入的密码不相等']
      for (const message of rules) await t.sees(message)
      assert.ok(!calls.includes('/tavmorn/addMember'), 'an invalid registration was sent')

      // Each rule is tested again when its field changes.
      await t.field('请输入手机号').fill(newPhone())
      await t.field('请输入验证码').fill('123456')
      await passwords.nth(0).fill('grain2024')
      await passwords.nth(1).fill('grain2024')
      // No later fill takes the focus from this last field, so it is left explicitly.
      await passwords.nth(1).blur()
      await eventually(async () => {
        for (const message of rules) await t.notSees(message)
      })

      // A password rule case the field must refuse even though it mixes letters and symbols.
      await passwords.nth(0).fill('grain-only!')
      await passwords.nth(0).blur()
      // "grain-only!" has eleven characters, so its length passes and the lack of a digit is what
      // gets it refused. The loop above saw this message gone, so it is a new one.
      await t.sees('需同时含有字母和数字，长度在8-16之间')
    },
  },
]
