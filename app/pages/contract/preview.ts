// A contract of an order: its document, the way to the signing page, and on each showing the
// question whether this member's signing is complete.
import type { RouteParams } from '@/common/router'
import { Screen } from '@/shell/screen'
import { contractTextOf, signatureOf, type ContractSignature, type ContractText } from '@/components/contractText'
import { backToConfirmation } from './esign'

export const ESIGN_PAGE = 'pages/contract/esign'
/** The document is drawn a moment after its reply, so that the page settles first. */
export const CONTENT_DELAY = 1000

export class ContractPreviewScreen extends Screen {
  readonly state = this.reactive({
    params: {} as RouteParams,
    contractNo: '',
    content: '',
    /** The same contract as text (read, zoomed and spoken); the PDF original is drawn only on request. */
    document: undefined as ContractText | undefined,
    signature: null as ContractSignature | null,
    showOriginal: false,
    eSignUrl: '',
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** This member's signing is complete: the contract is read only. */
    signed: false,
    busy: false,
  })

  override onLoad(params: RouteParams): void {
    this.state.params = { ...params }
    void this.getContractPreview()
  }

  override onShow(): void { void this.checkStatus(true) }

  /** Opened afresh (a reload), back leads to the order's confirmation rather than home. */
  override onBackPress(): boolean {
    return backToConfirmation(this.router, String(this.state.params.orderNo ?? ''))
  }

  private get memberId(): string { return String(this.session.state.vuex_user.memberId ?? '') }

  async getContractPreview(): Promise<void> {
    this.state.status = 'loading'
    const { type, orderNo } = this.state.params
    const reply = await this.noticeOnFailure(this.api.contractPreviewContract({ type, orderNo }))
    if (!reply) {
      this.state.status = 'failed'
      return
    }
    this.state.contractNo = String(reply.data?.contractNo ?? '')
    const content = String(reply.data?.content ?? '')
    this.state.document = contractTextOf(reply.data?.document)
    this.state.signature = signatureOf(reply.data?.signature)
    this.timers.after(CONTENT_DELAY, () => { this.state.content = content })
    this.state.status = 'ready'
    // A contract signed earlier opens read only (and does not send the member back).
    void this.checkStatus(false)
  }

  /** Asks whether the signing is complete; when it is and `leave` is set, back to the order. */
  async checkStatus(leave: boolean): Promise<void> {
    const contractNo = this.state.contractNo
    if (!contractNo) return
    const reply = await this.noticeOnFailure(this.api.contractIsOrNotComplete({ contractNo, memberId: this.memberId }))
    if (!reply) return
    const complete = reply.data === true || String(reply.data) === 'true'
    const type = String(this.state.params.type ?? '')
    this.session.setSessionValue('vuex_esign', { ...this.session.state.vuex_esign, [type]: complete })
    this.state.signed = complete
    if (complete && leave && !this.onBackPress()) this.router.navigate({ type: 'navigateBack', delta: 1 })
  }

  async goSign(): Promise<void> {
    // The button stays focusable while busy (a disabled one would drop the keyboard's focus).
    if (this.state.busy || this.state.status !== 'ready') return
    this.state.busy = true
    this.ui.loading('正在发起签署')
    const contractNo = this.state.contractNo
    const created = await this.noticeOnFailure(this.api.contractCreate({ contractNo }))
    const flows = created ? await this.noticeOnFailure(this.api.contractSubmitSignFlows({ contractNo })) : undefined
    this.ui.hideLoading()
    this.state.busy = false
    if (!flows) return
    this.state.eSignUrl = String(flows.data ?? '')
    this.router.navigate({ url: ESIGN_PAGE, params: { url: this.state.eSignUrl, orderNo: this.state.params.orderNo } })
  }

  /** Shows the PDF original in place of the text, or the text again. */
  toggleOriginal(): void { this.state.showOriginal = !this.state.showOriginal }

  /** The PDF is drawn when there is no text of the contract, or when the member asks for it. */
  get drawPdf(): boolean { return !this.state.document || this.state.showOriginal }

  /** The file name a download of the document gets. */
  get fileName(): string { return `${this.state.contractNo || '合同'}.pdf` }
}
