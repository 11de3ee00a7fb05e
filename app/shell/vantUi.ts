/*
 * Carries out the app's notices and dialogs with Vant's function-style toast and dialog, whose
 * styles are imported by hand here.
 */
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast/index'
import { showDialog } from 'vant/es/dialog/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { Ui } from './ui'

export function vantUi(): Ui {
  return {
    toast: (text) => { showToast({ message: text, duration: 1500, forbidClick: false }) },
    // A duration of 0 keeps the toast open until `hideLoading` closes it, and taps on the page are
    // blocked meanwhile.
    loading: (text) => { showLoadingToast({ message: text ?? '加载中…', duration: 0, forbidClick: true }) },
    hideLoading: () => closeToast(),
    // Vant rejects the promise when the dialog is cancelled; that becomes false, so callers need
    // no catch.
    confirm: ({ title, content, confirmText, cancelText, showCancel = true }) =>
      showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', cancelButtonText: cancelText ?? '取消', showCancelButton: showCancel, confirmButtonColor: '#ea9a00' })
        .then(() => true, () => false),
  }
}
