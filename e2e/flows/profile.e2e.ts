// Personal information: a new avatar cut in the cropper shows on the my tab (and after a
// reload); the password changes and only the new one logs in; logging out leaves a guest.
import assert from 'node:assert/strict'
import { eventually, type Flow, type FlowContext } from '../harness.ts'
import { DEMO, backInApp, logInHere, myPage, seesGuest } from './my.e2e.ts'

const NEW_PASSWORD = 'harvest2025'

/** Logs the demo member in through the API and opens the app with that session saved. */
async function openAsDemo(t: FlowContext, password = DEMO.password): Promise<string> {
  const login = await t.api<{ memberObject: { token: string; user: Record<string, unknown> } }>('/tavmorn/login', {
    body: { loginName: DEMO.phone, password, loginType: '2' },
  })
  assert.equal(Number(login.code), 200, `login: ${login.msg}`)
  const { token, user } = login.data!.memberObject
  await t.page.goto(t.address('pages/index/index'))
  await t.setLifeData({ vuex_user: user, vuex_token: token })
  await t.openApp('pages/my/index')
  return token
}

/** A photo-like PNG drawn in the page: 900×600, a gradient with a red disc off centre. */
async function photo(t: FlowContext): Promise<Buffer> {
  const base64 = await t.page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 900
    canvas.height = 600
    const g = canvas.getContext('2d')!
    const ground = g.createLinearGradient(0, 0, 900, 600)
    ground.addColorStop(0, '#2a7a4a')
    ground.addColorStop(1, '#f0c040')
    g.fillStyle = ground
    g.fillRect(0, 0, 900, 600)
    g.fillStyle = '#c00000'
    g.beginPath()
    g.arc(560, 300, 110, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(base64, 'base64')
}

/** The avatar on the my tab: its address and its natural size once loaded. */
async function myAvatar(t: FlowContext): Promise<{ src: string; width: number; height: number }> {
  const img = myPage(t).getByAltText('头像')
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode().catch(() => {})
    return { src: el.src, width: el.naturalWidth, height: el.naturalHeight }
  })
}

export const flows: Flow[] = [
  {
    name: 'profile: a new avatar from the cropper shows on the my tab and survives a reload',
    timeout: 90000,
    async run(t) {
      await openAsDemo(t)
      await myPage(t).getByText(DEMO.name, { exact: true }).click()
      await t.waitForPage('pages/my/data')
      await t.sees(DEMO.phone)

      await t.link('头像').click()
      await t.waitForPage('pages/avatar/u-avatar-cropper')
      // "确定" with nothing chosen.
      await t.button('确定').click()
      await t.notice('请先选择图片再裁剪')

      await t.page.locator('input[type=file]').setInputFiles({ name: 'farm.png', mimeType: 'image/png', buffer: await photo(t) })
      const canvas = t.page.locator('cropper-canvas')
      await canvas.waitFor()
      await t.page.getByRole('button', { name: '选择图片' }).waitFor({ state: 'detached' })
      // One finger (here a mouse) moves the picture under the frame.
      const box = (await canvas.boundingBox())!
      await t.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await t.page.mouse.down()
      await t.page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 + 20, { steps: 4 })
      await t.page.mouse.up()

      const upload = t.nextApiResponse('/member/avatar', 15000)
      await t.button('确定').click()
      const reply = (await (await upload).json()) as { code: number; data?: { imgUrl?: string } }
      assert.equal(reply.code, 200)
      const imgUrl = reply.data?.imgUrl ?? ''
      assert.ok(imgUrl, 'the upload reply carries no imgUrl')
      await t.notice('头像上传成功')
      await t.waitForPage('pages/my/data')

      await backInApp(t)
      await t.waitForPage('pages/my/index')
      await eventually(async () => {
        const avatar = await myAvatar(t)
        assert.ok(avatar.src.endsWith(imgUrl), `the my tab shows ${avatar.src}`)
        // The cropper's square: 200 pixels a side.
        assert.deepEqual([avatar.width, avatar.height], [200, 200])
      })

      await t.page.reload()
      await t.waitForView()
      await eventually(async () => assert.ok((await myAvatar(t)).src.endsWith(imgUrl), 'the new avatar is gone after a reload'))
    },
  },
  {
    name: 'profile: the password changes and only the new one logs in; logging out leaves a guest',
    timeout: 120000,
    async run(t) {
      let changed = false
      try {
        const token = await openAsDemo(t)
        await myPage(t).getByText(DEMO.name, { exact: true }).click()
        await t.link('修改密码').click()
        await t.waitForPage('pages/my/change_password')

        await t.button('确认').click()
        await t.notice('请检查表单')
        await t.sees('请输入旧密码')
        await t.field('请输入旧密码').fill(DEMO.password)
        await t.field('请输入新密码').fill(NEW_PASSWORD)
        await t.field('请再次输入新密码').fill(`${NEW_PASSWORD}x`)
        await t.field('请输入旧密码').click()
        await t.sees('两次输入的密码不相等')
        await t.field('请再次输入新密码').fill(NEW_PASSWORD)
        const done = t.nextApiResponse('/member/updatePwd')
        await t.button('确认').click()
        const reply = (await (await done).json()) as { code: number; msg?: string }
        assert.equal(reply.code, 200, `updatePwd: ${reply.msg}`)
        changed = true
        if (reply.msg) await t.notice(reply.msg)
        await t.waitForPage('pages/my/data', 3000)
        // The session that made the change goes on.
        assert.equal(await t.savedToken(), token)

        await t.button('退出登录').click()
        await t.notice('退出成功')
        await t.waitForPage('pages/index/index', 3000)
        assert.equal(await t.lifeData(), '')
        await t.page.getByRole('tab', { name: '我的' }).click()
        await t.waitForPage('pages/my/index')
        await seesGuest(t)

        // The old password no longer logs in; the new one does, back to the my tab.
        await myPage(t).getByText('登录 / 注册', { exact: true }).click()
        await t.notice('请先登录')
        await logInHere(t, DEMO.phone, DEMO.password)
        await t.notice('账号或密码错误，还可尝试4次，连续输错5次将锁定15分钟')
        await t.field('请输入登录密码').fill(NEW_PASSWORD)
        await t.button('登录').click()
        await t.notice('登录成功')
        await t.waitForPage('pages/my/index', 5000)
        await myPage(t).getByText(DEMO.name, { exact: true }).waitFor()
      } finally {
        // Other flows log in with the demo password.
        if (changed) {
          const login = await t.api<{ memberObject: { token: string } }>('/tavmorn/login', { body: { loginName: DEMO.phone, password: NEW_PASSWORD, loginType: '2' } })
          const token = login.data?.memberObject.token ?? ''
          const back = await t.api('/member/updatePwd', { method: 'PUT', token, body: { oldPassword: NEW_PASSWORD, newPassword: DEMO.password, argin_password: DEMO.password } })
          assert.equal(Number(back.code), 200, `restoring the demo password: ${back.msg}`)
        }
      }
    },
  },
]
