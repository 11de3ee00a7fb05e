/*
 * Drives the contract preview through loading, signing, coming back and failing, with faked
 * replies and a router whose stack can be read. Each preview case opens the same contract with its
 * own answers laid over the usual ones, lets the pending replies through with settle, then reads
 * the screen state, the requests sent, the session's signing flags or the top page. The completion
 * question has two uses: after loading it only records the answer, on a later showing it may also
 * leave the page. The last group checks which posted messages count as signed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp, type FakeReply } from '@/testing/harness'
import { isSignedMessage } from './esign'
import { ContractPreviewScreen } from './preview'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const SALES = 'esign_wheat_sales_contract'
const STORAGE = 'esign_warehouse_lease_contract'
const preview = { code: 200, data: { contractNo: 'C100', content: 'JVBERi0xLjc=' } }

/**
 * The routes of a test are spread last, so they replace the usual reply of the same path; an array
 * gives its replies one after another.
 */
function open(routes: Record<string, FakeReply | FakeReply[]>) {
  const app = testApp({
    '/v1/contract/preview-contract': preview,
    '/v1/contract/create/C100': { code: 200 },
    '/v1/contract/submit-sign-flows/C100': { code: 200, data: 'http://test.local/pages-ext/esign/abc' },
    ...routes,
  }, { lifeData: { vuex_user: { memberId: 7 }, vuex_token: 'tok' } })
  // Sales starts signed and storage unsigned, so a check that wrote the wrong type or dropped the
  // other one would show when the flags are compared.
  app.session.setSessionValue('vuex_esign', { [SALES]: true, [STORAGE]: false })
  // The order page goes beneath the preview. Home, order and preview make three entries, more than
  // the two backToConfirmation accepts, so a finished signing takes the plain step back.
  app.router.navigate('pages/order/distribution')
  app.router.navigate({ url: 'pages/contract/preview', params: { type: STORAGE, orderNo: 'HT1' } })
  const m = app.screen(ContractPreviewScreen, { type: STORAGE, orderNo: 'HT1' })
  return { app, m }
}

/**
 * The path ends in the contract number from the preview reply and the member id from the session.
 */
const completion = '/v1/contract/query-contarct-complate/C100/7'

describe('the contract preview', () => {
  it('asks for the contract by type and order, shows the document a second later, and an unsigned one offers "去签章"', async () => {
    const { app, m } = open({ [completion]: { code: 200, data: false } })
    await settle()
    expect(app.sent[0]).toMatchObject({ method: 'POST', path: '/v1/contract/preview-contract', body: { type: STORAGE, orderNo: 'HT1' } })
    expect(m.state.contractNo).toBe('C100')
    // The contract number is set as soon as the reply is in, while the content waits on the
    // CONTENT_DELAY timer of 1000 ms.
    expect(m.state.content).toBe('')
    await settle(1000)
    expect(m.state.content).toBe('JVBERi0xLjc=')
    expect(m.state.signed).toBe(false)
    expect(app.router.top?.path).toBe('pages/contract/preview')
  })

  it('"去签章" creates the contract, submits the flows and opens the signing page; coming back unsigned stays', async () => {
    const { app, m } = open({ [completion]: { code: 200, data: false } })
    await settle()
    void m.goSign()
    await settle()
    expect(app.sent.map((r) => r.path)).toContain('/v1/contract/create/C100')
    expect(app.router.top?.path).toBe('pages/contract/esign')
    expect(app.router.top?.params).toEqual({ url: 'http://test.local/pages-ext/esign/abc', orderNo: 'HT1' })
    app.router.navigate({ type: 'navigateBack' })
    // onShow is called by hand for the return. The check answers false again, so neither the flags
    // nor the page change.
    m.onShow()
    await settle()
    expect(app.session.state.vuex_esign).toEqual({ [SALES]: true, [STORAGE]: false })
    expect(app.router.top?.path).toBe('pages/contract/preview')
  })

  it('coming back signed sets only this type and returns to the order', async () => {
    // The first answer goes to the check that follows loading, the second to the one onShow
    // starts; only the latter may leave the page.
    const { app, m } = open({ [completion]: [{ code: 200, data: false }, { code: 200, data: true }] })
    await settle()
    m.onShow()
    await settle()
    expect(app.session.state.vuex_esign).toEqual({ [SALES]: true, [STORAGE]: true })
    expect(app.router.top?.path).toBe('pages/order/distribution')
  })

  it('draws the contract as text when the reply carries it, and the PDF original only on request', async () => {
    const document = { title: '仓储服务合同', contractNo: 'C100', orderNo: 'HT1', day: '2026-03-02', parties: [], intro: '', table: { head: [], rows: [] }, articles: [], sealName: '', signerRole: '', signerName: '张建国' }
    const signature = { method: 'typed', name: '张建国', picture: '', signedAt: '2026-03-02 08:00:00', maskedId: '4101**********4214', lines: ['签署方式：输入本人姓名，经短信验证码确认'] }
    const { m } = open({ '/v1/contract/preview-contract': { code: 200, data: { ...preview.data, document, signature } }, [completion]: { code: 200, data: true } })
    await settle()
    expect(m.state.document?.signerName).toBe('张建国')
    expect(m.state.signature?.method).toBe('typed')
    // With a text of the contract present, drawPdf depends on showOriginal alone.
    expect(m.drawPdf).toBe(false)
    m.toggleOriginal()
    expect(m.drawPdf).toBe(true)
  })

  it('without a text of the contract, draws the PDF', async () => {
    const { m } = open({ [completion]: { code: 200, data: false } })
    await settle()
    expect(m.state.document).toBeUndefined()
    expect(m.drawPdf).toBe(true)
  })

  it('a contract signed earlier opens read only and stays', async () => {
    // The answer that sends a returning member back to the order only sets the flags here, because
    // loading calls checkStatus with leave false.
    const { app, m } = open({ [completion]: { code: 200, data: true } })
    await settle()
    expect(m.state.signed).toBe(true)
    expect(app.router.top?.path).toBe('pages/contract/preview')
  })

  // The last column holds the requests expected: a refused create stops before the flows are
  // submitted, while refused flows come after a create that succeeded.
  it.each<[string, Record<string, FakeReply>, string[]]>([
    ['a refused create', { '/v1/contract/create/C100': { code: 500, msg: '合同已失效' } }, ['/v1/contract/create/C100']],
    ['refused flows', { '/v1/contract/submit-sign-flows/C100': { code: 500, msg: '签署流程发起失败' } }, ['/v1/contract/create/C100', '/v1/contract/submit-sign-flows/C100']],
  ])('%s shows its message and opens nothing', async (_name, routes, asked) => {
    const { app, m } = open({ [completion]: { code: 200, data: false }, ...routes })
    await settle()
    void m.goSign()
    await settle()
    expect(app.sent.map((r) => r.path).filter((p) => p.includes('create') || p.includes('submit'))).toEqual(asked)
    expect(app.ui.toasts.length).toBe(1)
    expect(app.router.top?.path).toBe('pages/contract/preview')
  })

  it('a failing preview asks nothing more and offers a retry; a failing check leaves the signing state', async () => {
    // The first preview reply fails and the second serves the retry.
    const { app, m } = open({ '/v1/contract/preview-contract': [{ code: 500, msg: '合同不存在' }, preview], [completion]: { code: 500, msg: '查询失败' } })
    await settle()
    // No contract number has arrived, so checkStatus returns before sending and the count stays at
    // one request.
    m.onShow()
    await settle()
    expect(m.state.status).toBe('failed')
    expect(app.sent).toHaveLength(1)
    void m.getContractPreview()
    await settle()
    expect(app.ui.toasts).toEqual(['合同不存在', '查询失败'])
    // A failed check returns before the session is written, so the flags keep the values they were
    // opened with.
    expect(app.session.state.vuex_esign).toEqual({ [SALES]: true, [STORAGE]: false })
  })
})

describe('the signing page', () => {
  // Only the boolean true counts as signed, so 'yes' is refused; null has its own row because
  // typeof null is 'object' too.
  it.each([['esign:signed', true], [{ signed: true }, true], [{ signed: 'yes' }, false], ['hello', false], [null, false]])('message %j means signed: %s', (data, signed) => {
    expect(isSignedMessage(data)).toBe(signed)
  })
})
