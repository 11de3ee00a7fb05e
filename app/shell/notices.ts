import { reactive } from 'vue'
import type { Ui } from './ui'
import { careOn } from './care'
import { SLOW_MS, SLOW_TEXT } from './slow'

/** In care mode a notice stays 4 s, an error 6 s (and a tap on it closes it sooner). */
export const CARE_NOTICE_MS = 4000
export const CARE_ERROR_MS = 6000

/** A call with no reply while the phone is offline: nothing is sent later, the member tries again. */
const NO_REPLY = '网络异常，请稍后重试'
export const OFFLINE_NOTICE = '网络不可用，请联网后再试'

/** What the notice layer shows: one short notice and, while busy, one loading notice. */
export const notices = reactive({
  toast: '' as string,
  toastKey: 0,
  /** The notice on show is an error: in care mode it can be tapped away. */
  toastError: false,
  loading: null as string | null,
})

let hideTimer: ReturnType<typeof setTimeout> | undefined
let slowTimer: ReturnType<typeof setTimeout> | undefined

/** Closes the notice on show now. */
export function dismissToast(): void {
  clearTimeout(hideTimer)
  notices.toast = ''
}

/**
 * Notices drawn by the shell itself (a few hundred bytes rather than the kit's toast, which pulls
 * popup and overlay into every screen); the rarely needed confirmation dialog is the kit's,
 * loaded on first use.
 */
export function shellUi(duration = 1500): Ui {
  return {
    toast(text, kind) {
      notices.toast = text === NO_REPLY && typeof navigator !== 'undefined' && navigator.onLine === false ? OFFLINE_NOTICE : text
      notices.toastKey++
      notices.toastError = kind === 'error'
      clearTimeout(hideTimer)
      const care = careOn()
      hideTimer = setTimeout(() => { notices.toast = '' }, care ? Math.max(duration, kind === 'error' ? CARE_ERROR_MS : CARE_NOTICE_MS) : duration)
    },
    loading(text) {
      notices.loading = text ?? '加载中…'
      clearTimeout(slowTimer)
      // Still busy after a while: the member is told the network is slow, not left guessing.
      slowTimer = setTimeout(() => { if (notices.loading !== null) notices.loading = SLOW_TEXT }, SLOW_MS)
    },
    hideLoading() {
      clearTimeout(slowTimer)
      notices.loading = null
    },
    async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
      return showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消', showCancelButton: showCancel, confirmButtonColor: 'var(--hht-brand-text, #9e6700)' })
        .then(() => true, () => false)
    },
  }
}
