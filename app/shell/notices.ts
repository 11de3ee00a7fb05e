import { reactive } from 'vue'
import type { Ui } from './ui'

/** A call with no reply while the phone is offline: nothing is sent later, the member tries again. */
const NO_REPLY = '网络异常，请稍后重试'
export const OFFLINE_NOTICE = '网络不可用，请联网后再试'

/** What the notice layer shows: one short notice and, while busy, one loading notice. */
export const notices = reactive({
  toast: '' as string,
  toastKey: 0,
  loading: null as string | null,
})

let hideTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Notices drawn by the shell itself (a few hundred bytes rather than the kit's toast, which pulls
 * popup and overlay into every screen); the rarely needed confirmation dialog is the kit's,
 * loaded on first use.
 */
export function shellUi(duration = 1500): Ui {
  return {
    toast(text) {
      notices.toast = text === NO_REPLY && typeof navigator !== 'undefined' && navigator.onLine === false ? OFFLINE_NOTICE : text
      notices.toastKey++
      clearTimeout(hideTimer)
      hideTimer = setTimeout(() => { notices.toast = '' }, duration)
    },
    loading(text) { notices.loading = text ?? '加载中…' },
    hideLoading() { notices.loading = null },
    async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      const [{ showDialog }] = await Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')])
      return showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消', showCancelButton: showCancel, confirmButtonColor: 'var(--hht-brand-text, #9e6700)' })
        .then(() => true, () => false)
    },
  }
}
