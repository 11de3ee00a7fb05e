// The contracts screen ("合同"): the platform's contract kinds, and the member's signed contracts
// of a period exported as one file (a ZIP of the signed PDFs with a list), saved on the phone.
import { failureMessage } from '@/common/http'
import { Screen } from '@/shell/screen'

export const CONTRACT_KINDS = ['粮食买卖合同', '仓储服务合同'] as const

/** "YYYY-MM-DD" of a time in China. */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

/** Saves a file the server sent as base64, as a download of the browser. */
export type SaveFile = (fileName: string, bytes: Uint8Array, type: string) => void

export const saveWithLink: SaveFile = (fileName, bytes, type) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

function decode(base64: string): Uint8Array {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

export class ContractsScreen extends Screen {
  readonly state = this.reactive({
    startDate: '',
    endDate: '',
    exporting: false,
    /** What the last export gave, shown under the button. */
    result: '',
    error: '',
  })

  /** Replaced in tests. */
  save: SaveFile = saveWithLink

  readonly kinds = CONTRACT_KINDS

  override onLoad(): void {
    const today = Date.now()
    this.state.endDate = chinaDay(today)
    this.state.startDate = chinaDay(today - 29 * 24 * 3600_000)
  }

  setStart(value: string): void { this.state.startDate = value; this.state.error = '' }
  setEnd(value: string): void { this.state.endDate = value; this.state.error = '' }

  async exportContracts(): Promise<void> {
    if (this.state.exporting) return
    if (!this.requireLogin()) return
    const { startDate, endDate } = this.state
    if (!startDate || !endDate) {
      this.state.error = '请选择起止日期'
      return
    }
    if (startDate > endDate) {
      this.state.error = '开始日期不能晚于结束日期'
      return
    }
    this.state.exporting = true
    this.state.result = ''
    this.state.error = ''
    this.ui.loading('导出中')
    try {
      const reply = await this.api.contractExport({ startDate, endDate })
      const data = reply.data
      if (!data?.content) throw reply
      this.save(data.fileName || `合同_${startDate}_${endDate}.zip`, decode(data.content), 'application/zip')
      this.state.result = `已导出${data.count}份合同：${data.fileName}`
      this.ui.toast(reply.msg || '导出成功')
    } catch (failure) {
      this.state.error = failureMessage(failure) ?? '网络异常，请稍后重试'
    } finally {
      this.ui.hideLoading()
      this.state.exporting = false
    }
  }
}
