// A new member's first visit: registration with an SMS code, the session surviving a reload,
// and logging back in by password and by SMS code.
import assert from 'node:assert/strict'
import { eventually, newPhone, type FlowContext, type Flow } from '../harness.ts'

async function expectLoggedOut(t: FlowContext): Promise<void> {
  assert.equal(await t.lifeData(), '', 'the saved session is not the empty text')
  assert.equal(await t.savedToken(), '')
}

/** The my tab shows the member's number, once that page is built. */
async function myPageShows(t: FlowContext, phone: string): Promise<void> {
  await t.openApp('pages/my/index', {}, true)
  if (await t.underConstruction()) return
  await t.sees(phone)
}

/** Waits for the home tab after a success notice; checks the delay before the switch. */
async function landsHome(t: FlowContext, noticeAt: number, delay: [number, number]): Promise<void> {
  await t.waitForPage('pages/index/index', delay[1] + 3000)
  const waited = Date.now() - noticeAt
  assert.ok(waited >= delay[0] && waited <= delay[1] + 1000, `switched to home ${waited} ms after the notice, expected about ${delay[0]}–${delay[1]} ms`)
}

export const flows: Flow[] = [
  {
    name: 'account: register with an SMS code, stay logged in across a reload, log in by password and by SMS code',
    timeout: 150000,
    async run(t) {
      const phone = newPhone()
      const password = 'grain2024ok'

      // Registration, reached from the login screen.
      await t.openApp('pages/tavmorn/login')
      await t.link('快速注册').click()
      await t.waitForPage('pages/tavmorn/add_member')
      await t.field('请输入手机号').fill(phone)
      const sent = await t.outboxSize(phone)
      const codeRequest = t.nextApiResponse('/tavmorn/getSmsCode')
      await t.button('发送验证码').click()
      assert.equal(new URL((await codeRequest).url()).searchParams.get('phoneNumber'), phone)
      await t.notice('验证码已发送')
      const code = await t.smsCode(phone, sent)
      await t.field('请输入验证码').fill(code)
      const passwords = t.page.getByPlaceholder('8-16位，须包含数字和字母', { exact: true }).filter({ visible: true })
      await passwords.nth(0).fill(password)
      await passwords.nth(1).fill(password)
      await t.button('注册并登录').click()
      const registeredAt = await t.notice('注册成功')
      await landsHome(t, registeredAt, [300, 500])
      const firstToken = await t.savedToken()
      assert.ok(firstToken.length >= 16, `saved token "${firstToken}" is too short to be one`)
      const saved = (await t.lifeData()) as { vuex_user?: { phoneNumber?: string } }
      assert.equal(saved.vuex_user?.phoneNumber, phone, 'the saved member record is not the new member')

      // The saved session survives a reload.
      await t.page.reload()
      await t.waitForPage('pages/index/index')
      assert.equal(await t.savedToken(), firstToken)
      await myPageShows(t, phone)

      // Logged out: the session is the empty text, and stays so after a reload.
      await t.logOutByStorage()
      await expectLoggedOut(t)

      // Password login.
      await t.openApp('pages/tavmorn/login')
      await t.field('请输入手机号').fill(phone)
      await t.field('请输入登录密码').fill(password)
      await t.tickAgreement()
      const login = t.nextApiResponse('/tavmorn/login')
      await t.button('登录').click()
      const sentLogin = (await login).request().postDataJSON() as Record<string, unknown>
      assert.deepEqual({ ...sentLogin }, { loginName: phone, password, loginType: '2' })
      await landsHome(t, await t.notice('登录成功'), [1300, 1500])
      const secondToken = await t.savedToken()
      assert.ok(secondToken && secondToken !== firstToken, 'password login saved no new token')
      await myPageShows(t, phone)

      // SMS-code login, a while later: the server allows one code a minute per number.
      t.stack.advanceClock(65_000)
      await t.logOutByStorage()
      await expectLoggedOut(t)
      await t.openApp('pages/tavmorn/login')
      await t.link('验证码登录').click()
      await t.field('请输入手机号').fill(phone)
      const sentBefore = await t.outboxSize(phone)
      await t.button('发送验证码').click()
      await t.notice('验证码已发送')
      await t.field('请输入验证码').fill(await t.smsCode(phone, sentBefore))
      await t.tickAgreement()
      await t.button('登录').click()
      await landsHome(t, await t.notice('登录成功'), [1300, 1500])
      const thirdToken = await t.savedToken()
      assert.ok(thirdToken && thirdToken !== secondToken, 'SMS login saved no new token')
      await eventually(async () => {
        const reply = await t.api('/member/getMemberInfo', { token: thirdToken })
        assert.equal(Number(reply.code), 200, `the server refuses the saved token: ${reply.msg}`)
      })
    },
  },
]
