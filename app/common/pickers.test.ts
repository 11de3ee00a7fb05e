/*
 * Exercises `DependentPickers` against a fake server whose replies come from timers, so a test
 * decides when each one lands. `setup` builds four pickers in which city hangs on province and
 * branch hangs on both bank and city, and records the requests, toasts and changed fields in
 * arrays. A test makes choices through `choose` or `confirm`, advances the clock, then reads the
 * form, the locks and the recorded requests. Choices act on the form at once, while lists and
 * unlocking wait for the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ResponseEnvelope } from './http'
import { DependentPickers } from './pickers'

// `reply` uses `setTimeout`, so with fake timers no list arrives until a test advances the clock.
// The async form of advancing also lets the awaiting code in `fill` run, which a plain synchronous
// advance would not.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

interface Form { bank: string; bankCode: string; province: string; provinceCode: string; city: string; cityCode: string; branch: string }
type Name = 'bank' | 'province' | 'city' | 'branch'

/**
 * The code carries the position in the list, so 广东 in the province list gets `广东#1`. `opt`
 * defaults to `#0`; `choose` does not compare a choice with the loaded list, so `opt('广东')` simply
 * yields the request key `cities 广东#0`.
 */
const entries = (...names: string[]) => names.map((n, i) => ({ name: n, code: `${n}#${i}` }))
const opt = (label: string, value = `${label}#0`) => ({ label, value })

/**
 * Pickers over a fake server: each request resolves after its own delay (ms) so that replies can
 * arrive out of order; a request whose key is in `failing` fails.
 */
function setup(delays: Record<string, number> = {}, failing = new Set<string>()) {
  const asked: string[] = []
  const toasts: string[] = []
  const changed: string[] = []
  // The key is recorded when the request is made, but `failing` is read when the timer fires.
  // Clearing `failing` therefore affects any reply still under way as well as later requests.
  const reply = (key: string, data: unknown) => {
    asked.push(key)
    return new Promise<ResponseEnvelope>((resolve, reject) => setTimeout(() => {
      if (failing.has(key)) reject({ code: 500, msg: `${key} 失败` })
      else resolve({ code: 200, data })
    }, delays[key] ?? 10))
  }
  const form: Form = { bank: '', bankCode: '', province: '', provinceCode: '', city: '', cityCode: '', branch: '' }
  const pickers = new DependentPickers<Form, Name>({ ui: { toast: (t) => { toasts.push(t) } } }, form, {
    bank: { label: 'bank', value: 'bankCode', load: () => reply('banks', entries('农行', '建行')) },
    province: { label: 'province', value: 'provinceCode', load: () => reply('provinces', entries('北京', '广东')) },
    city: { label: 'city', value: 'cityCode', after: ['province'], load: (f) => reply(`cities ${f.provinceCode}`, entries(`${f.province}一市`, `${f.province}二市`)) },
    branch: {
      label: 'branch', after: ['bank', 'city'], ready: (f) => f.cityCode !== '',
      // Branch has no value field, so its label alone decides whether it is filled or its choice
      // is new. The names in the reply are built from the form at request time, which lets a test
      // tell which choice a list belongs to.
      load: (f) => reply(`branches ${f.bankCode}/${f.cityCode}`, entries(`${f.bank}${f.city}支行`)),
    },
  }, (field) => { changed.push(field) })
  return { pickers, form, asked, toasts, changed }
}

describe('dependent pickers', () => {
  it('a dependent picker is locked until its parent is chosen and its list has loaded', async () => {
    const { pickers, asked } = setup()
    void pickers.load('province', 'bank')
    await vi.advanceTimersByTimeAsync(10)
    expect(pickers.locked('province')).toBe(false)
    // City has no chosen province, so its empty list does not count as one to ask for again, and
    // the tap neither opens it nor sends a request.
    pickers.open('city')
    expect(pickers.state.open).toBe('')
    pickers.open('province')
    pickers.confirm([opt('广东', '广东#1')])
    // The choice has already sent the city request, and the lock holds until the reply is applied
    // 10 ms later.
    expect(pickers.locked('city')).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(asked).toEqual(['provinces', 'banks', 'cities 广东#1'])
    expect(pickers.options('city').map((o) => o.label)).toEqual(['广东一市', '广东二市'])
    pickers.open('city')
    expect(pickers.state.open).toBe('city')
    // A form that may only be looked at opens no picker.
    pickers.close()
    pickers.state.readonly = true
    pickers.open('province')
    expect(pickers.state.open).toBe('')
  })

  it('a new parent empties its dependents down the chain, and a branch waits for its city', async () => {
    const { pickers, form, asked, changed } = setup()
    pickers.choose('bank', [opt('农行')])
    pickers.choose('province', [opt('广东')])
    await vi.advanceTimersByTimeAsync(10)
    pickers.choose('city', [opt('广东一市')])
    await vi.advanceTimersByTimeAsync(10)
    pickers.choose('branch', [opt('农行广东一市支行')])
    expect(form).toMatchObject({ city: '广东一市', branch: '农行广东一市支行' })
    // Emptying the recorders in place keeps the arrays that `setup` handed to the pickers; the
    // assertions below then see just what the new province causes.
    changed.length = 0
    asked.length = 0
    pickers.choose('province', [opt('北京')])
    expect(form).toMatchObject({ province: '北京', city: '', cityCode: '', branch: '' })
    // Each field is reported as it is emptied, parent first. City's fields are blank before branch
    // is reset, so branch's `ready` sees an empty `cityCode` and sends no request.
    expect(changed).toEqual(['province', 'city', 'branch'])
    await vi.advanceTimersByTimeAsync(10)
    // The branch list is not asked for without a city.
    expect(asked).toEqual(['cities 北京#0'])
    expect(pickers.locked('branch')).toBe(true)
  })

  it('another bank with a city chosen asks for that bank\'s branches there; the same bank again changes nothing', async () => {
    const { pickers, form, asked } = setup()
    pickers.choose('province', [opt('广东')])
    // City is chosen before its list has arrived, which `choose` permits since only `open` looks
    // at the lock. This already asks for branches with an empty bank code; choosing the bank next
    // replaces that request.
    pickers.choose('city', [opt('广东一市')])
    pickers.choose('bank', [opt('农行')])
    pickers.choose('branch', [opt('农行广东一市支行')])
    await vi.advanceTimersByTimeAsync(10)
    asked.length = 0
    // The value equals the one held, so `choose` goes to `restore` instead of resetting
    // dependents. Both dependent lists are loaded and unlocked by now, so nothing is asked for and
    // the branch stays.
    pickers.choose('bank', [opt('农行')])
    expect(form.branch).toBe('农行广东一市支行')
    pickers.choose('bank', [opt('建行', '建行#1')])
    expect(form.branch).toBe('')
    await vi.advanceTimersByTimeAsync(10)
    expect(asked).toEqual(['branches 建行#1/广东一市#0'])
    expect(pickers.options('branch').map((o) => o.label)).toEqual(['建行广东一市支行'])
  })

  it('a superseded reply is dropped: the list shows the latest province\'s cities', async () => {
    // The first province's reply is due at 300 ms and the second's at 10 ms, so the older request
    // answers last.
    const { pickers } = setup({ 'cities 广东#0': 300, 'cities 北京#0': 10 })
    pickers.choose('province', [opt('广东')])
    pickers.choose('province', [opt('北京')])
    await vi.advanceTimersByTimeAsync(20)
    expect(pickers.options('city').map((o) => o.label)).toEqual(['北京一市', '北京二市'])
    // The clock now stands at 320 ms and the 广东 reply has come. Its generation is no longer the
    // current one, so `fill` returns before touching the options or the lock.
    await vi.advanceTimersByTimeAsync(300)
    expect(pickers.options('city').map((o) => o.label)).toEqual(['北京一市', '北京二市'])
    expect(pickers.locked('city')).toBe(false)
  })

  it('a failed dependent load shows its message and keeps the picker locked; choosing again retries', async () => {
    const failing = new Set(['cities 广东#0'])
    const { pickers, toasts } = setup({}, failing)
    pickers.choose('province', [opt('广东')])
    await vi.advanceTimersByTimeAsync(10)
    expect(toasts).toEqual(['cities 广东#0 失败'])
    expect(pickers.locked('city')).toBe(true)
    failing.clear()
    // The province is unchanged, so no reset happens; the retry comes from `restore`, which finds
    // city locked, not pending and its parent filled.
    pickers.choose('province', [opt('广东')])
    await vi.advanceTimersByTimeAsync(10)
    expect(pickers.locked('city')).toBe(false)
  })

  // The two cases cover a list without a parent, which may be asked for at any time, and a
  // dependent one, which needs its parent still chosen.
  it.each(['provinces', 'cities 广东#0'])('a tap on a picker whose list failed (%s) asks again and opens it once it came', async (failed) => {
    const failing = new Set([failed])
    const { pickers, asked } = setup({}, failing)
    void pickers.load('province')
    await vi.advanceTimersByTimeAsync(10)
    const name = failed === 'provinces' ? 'province' : 'city'
    if (name === 'city') {
      pickers.choose('province', [opt('广东')])
      await vi.advanceTimersByTimeAsync(10)
    }
    failing.clear()
    asked.length = 0
    pickers.open(name)
    // The tap has only sent the request. `open` sets the name once the reload reports success, and
    // only if no other picker has opened meanwhile.
    expect(pickers.state.open).toBe('')
    await vi.advanceTimersByTimeAsync(10)
    expect(asked).toEqual([failed])
    expect(pickers.state.open).toBe(name)
    expect(pickers.options(name)).toHaveLength(2)
  })

  it('a form filled from a stored record gets the lists its choices need', async () => {
    const { pickers, form, asked } = setup()
    // Writing to the form directly bypasses `choose`, so no list is requested and the dependent
    // pickers are still locked until `restore` runs.
    Object.assign(form, { bank: '农行', bankCode: '农行#0', province: '广东', provinceCode: '广东#1', city: '广东一市', cityCode: '广东一市#0', branch: '某支行' })
    pickers.restore()
    await vi.advanceTimersByTimeAsync(10)
    // `restore` skips pickers without a parent, so banks and provinces are not asked for here; a
    // screen gets those through `load`.
    expect(asked).toEqual(['cities 广东#1', 'branches 农行#0/广东一市#0'])
    expect(pickers.locked('city')).toBe(false)
    expect(pickers.locked('branch')).toBe(false)
    // The stored branch is not among the loaded options and still survives, because `restore`
    // loads lists without resetting fields.
    expect(form.branch).toBe('某支行')
  })

  it('confirming with nothing chosen changes nothing; a picker may show another one\'s list', async () => {
    const form = { a: '', b: '' }
    const pickers = new DependentPickers({ ui: { toast: () => {} } }, form, {
      a: { label: 'a', load: async () => ({ code: 200, data: entries('x') }) },
      b: { label: 'b', from: 'a' },
    })
    void pickers.load('a')
    await vi.advanceTimersByTimeAsync(1)
    // Picker b has no `load`; its options are read through `from` at each call, so they appear as
    // soon as a's list has arrived.
    expect(pickers.options('b')).toEqual([opt('x')])
    pickers.open('b')
    // An empty selection still closes the picker, but `choose` is not called, so the field keeps
    // its text.
    pickers.confirm([])
    expect(form.b).toBe('')
    expect(pickers.state.open).toBe('')
  })
})
