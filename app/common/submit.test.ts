/*
 * Puts form submissions through a fake clock with a real router and real `Timers`, then looks at
 * what they leave behind: messages at the fields, notices, forms sent and the page on top. `setup`
 * builds a fresh set of these on each call, and its arrays record the toasts and sends. A reply
 * takes 10 ms of fake time, so a test that gets as far as sending starts `submit()` without
 * awaiting it, advances the clock and awaits the result afterwards. A submission stopped by its
 * steps waits for no timer and can be awaited at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Router } from './router'
import { pageCatalogue } from '@/pages/registry'
import { Timers } from '@/shell/timers'
import { FormSubmit, type SubmitOptions } from './submit'
import type { ResponseEnvelope } from './http'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

interface Form { name: string; card: string; picture: string }

/** A reply that arrives 10 ms later, or a failure. */
const later = (outcome: ResponseEnvelope | { fail: unknown }) => new Promise<ResponseEnvelope>((resolve, reject) => {
  // A failure is rejected exactly as given, so each test chooses the shape that `failureMessage`
  // has to read.
  setTimeout(() => ('fail' in outcome ? reject(outcome.fail) : resolve(outcome)), 10)
})

/**
 * `options` is spread last, so a test can replace the rules or `send` as well as add steps, a
 * confirmation or `done`.
 */
function setup(options: Partial<SubmitOptions<Form, unknown>> = {}, outcome: ResponseEnvelope | { fail: unknown } = { code: 200, msg: '提交成功' }) {
  const toasts: string[] = []
  const router = new Router(pageCatalogue)
  router.start('pages/index/index')
  // Puts a second page on top of the index, so that going back one page has somewhere to land.
  router.navigate('pages/my/feedback')
  const sent: Form[] = []
  const form: Form = { name: '', card: '', picture: '' }
  const submit = new FormSubmit({ ui: { toast: (t) => { toasts.push(t) } }, timers: new Timers(), router }, form, {
    rules: {
      name: [{ required: true, message: '请输入真实姓名' }],
      card: [{ required: true, message: '请输入卡号' }, { test: (v) => /^\d+$/.test(v), message: '卡号只能为数字' }],
    },
    // Stores a copy taken at the moment of sending, so later changes to the form do not alter the
    // record.
    send: (f) => { sent.push({ ...f }); return later(outcome) },
    ...options,
  })
  return { submit, form, toasts, sent, router }
}

describe('a form submission', () => {
  it('tests a field when it changes and when it loses focus, with the first failing rule at the field', () => {
    const { submit } = setup()
    submit.edit('card', '12a')
    // "12a" passes the required rule and fails the digits rule, so the second message shows. "123"
    // passes both, which resets the message to an empty string.
    expect(submit.errors.card).toBe('卡号只能为数字')
    submit.edit('card', '123')
    expect(submit.errors.card).toBe('')
    submit.blur('name')
    expect(submit.errors.name).toBe('请输入真实姓名')
  })

  it('refused by the rules: every message at its field, "请检查表单", nothing sent', async () => {
    const { submit, toasts, sent } = setup()
    expect(await submit.submit()).toBeUndefined()
    // The empty card breaks the digits rule too, but the required rule stands first and its
    // message is the one kept.
    expect(submit.errors).toMatchObject({ name: '请输入真实姓名', card: '请输入卡号' })
    expect(toasts).toEqual(['请检查表单'])
    expect(sent).toEqual([])
  })

  // The picture is missing in all three rows. Filled fields let the rules pass, so the picture
  // step stops the first row; in the second it runs before the rules; in the third the rules fail
  // before it is reached.
  it.each([
    { steps: ['rules', (f: Form) => (f.picture ? '' : '请上传图片')] as const, filled: true, notice: '请上传图片' },
    { steps: [(f: Form) => (f.picture ? '' : '请上传图片'), 'rules'] as const, filled: false, notice: '请上传图片' },
    { steps: ['rules', (f: Form) => (f.picture ? '' : '请上传图片')] as const, filled: false, notice: '请检查表单' },
  ])('tests its steps in order: $notice', async ({ steps, filled, notice }) => {
    const { submit, form, toasts, sent } = setup({ steps: [...steps] })
    if (filled) Object.assign(form, { name: '张三', card: '1' })
    await submit.submit()
    expect(toasts).toEqual([notice])
    expect(sent).toEqual([])
  })

  it('a second tap while the request is out sends once; after success it stays busy and goes back 500 ms later', async () => {
    const { submit, form, toasts, sent, router } = setup()
    Object.assign(form, { name: '张三', card: '1' })
    const first = submit.submit()
    // `busy` is set before the first await inside `submit()`, so it can be read straight after the
    // call.
    expect(submit.busy).toBe(true)
    expect(await submit.submit()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(10)
    expect((await first)?.code).toBe(200)
    // The reply has arrived by now, yet `busy` is still true and this third tap returns at the
    // guard.
    await submit.submit()
    expect(sent).toHaveLength(1)
    expect(toasts).toEqual(['提交成功'])
    expect(router.top?.path).toBe('pages/my/feedback')
    // The 500 ms count from the reply, not from the first tap.
    await vi.advanceTimersByTimeAsync(500)
    expect(router.top?.path).toBe('pages/index/index')
  })

  // The first failure brings its own `msg`; the second has none and falls back to the default
  // notice.
  it.each([
    { fail: { code: 500, msg: '服务繁忙' }, notice: '服务繁忙' },
    { fail: { reason: 'network' }, notice: '网络异常，请稍后重试' },
  ])('a failed request shows $notice, keeps the form and may be sent again', async ({ fail, notice }) => {
    const { submit, form, toasts, sent, router } = setup({}, { fail })
    Object.assign(form, { name: '张三', card: '1' })
    const pending = submit.submit()
    await vi.advanceTimersByTimeAsync(10)
    expect(await pending).toBeUndefined()
    expect(toasts).toEqual([notice])
    expect(submit.busy).toBe(false)
    expect(form.name).toBe('张三')
    // Needs no waiting: without a confirmation, `send` is reached in the same turn, so the second
    // form is already recorded.
    void submit.submit()
    expect(sent).toHaveLength(2)
    // Long enough for the 10 ms reply and a 500 ms return, so a failure that went back would show
    // here.
    await vi.advanceTimersByTimeAsync(600)
    expect(router.top?.path).toBe('pages/my/feedback')
  })

  it('a read-only form keeps nothing typed and sends nothing', async () => {
    const { submit, form, toasts, sent } = setup()
    Object.assign(form, { name: '张三', card: '1' })
    // The form would pass its rules, which leaves the read-only flag as the one thing that can
    // stop it.
    submit.state.readonly = true
    submit.edit('name', '李四')
    await submit.submit()
    expect(form.name).toBe('张三')
    expect(sent).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a screen of its own after success replaces going back', async () => {
    const done = vi.fn()
    const { submit, form, router } = setup({ done })
    Object.assign(form, { name: '张三', card: '1' })
    const pending = submit.submit()
    await vi.advanceTimersByTimeAsync(600)
    await pending
    expect(done).toHaveBeenCalledWith({ code: 200, msg: '提交成功' })
    expect(router.top?.path).toBe('pages/my/feedback')
  })
})

describe('a confirmation before sending', () => {
  it('is asked only once the rules pass; declined sends nothing and frees the form, a second tap meanwhile sends nothing', async () => {
    // Taken one per question: the first is declined, the second accepted.
    const answers = [false, true]
    const asked: Form[] = []
    const { submit, form, sent } = setup({
      confirm: (f) => {
        asked.push({ ...f })
        return new Promise((resolve) => setTimeout(() => resolve(answers.shift()!), 10))
      },
    })
    await submit.submit()
    expect(asked).toEqual([])
    form.name = '张建国'
    form.card = '6222'
    const declined = submit.submit()
    await vi.advanceTimersByTimeAsync(20)
    expect(await declined).toBeUndefined()
    expect(sent).toEqual([])
    expect(submit.busy).toBe(false)

    const going = submit.submit()
    const doubled = submit.submit()
    // Covers the 10 ms answer and the 10 ms reply. The doubled tap had already returned, because
    // `busy` is set before the question is asked.
    await vi.advanceTimersByTimeAsync(50)
    expect((await going)?.code).toBe(200)
    expect(await doubled).toBeUndefined()
    expect(sent).toHaveLength(1)
    expect(asked).toHaveLength(2)
  })
})
