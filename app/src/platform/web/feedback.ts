import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { nextTick } from 'vue'
import type { Feedback } from '../types'

// The loading indicator and the toasts are independent: hiding one must not close the other.
allowMultipleToast()

let loading: ReturnType<typeof showLoadingToast> | undefined
let lastToast: ReturnType<typeof showToast> | undefined

/** The kit's dialog carries no name either: it is named by its title once it is drawn. */
function nameDialog(title: string) {
  setTimeout(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) el.setAttribute('aria-label', title)
  })
}

export const webFeedback: Feedback = {
  toast(text, durationMs) {
    // a new toast replaces the one still showing
    lastToast?.close()
    lastToast = showToast({ message: text, duration: durationMs, type: 'text', wordBreak: 'break-word' })
    // the kit draws a toast as an unnamed dialog: a screen reader announces it by its text instead
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-toast:not([aria-label])')) {
        el.setAttribute('aria-label', el.textContent ?? '')
      }
    })
  },
  alert(title, text) {
    const closed = showDialog({ title, message: text, confirmButtonText: '确定' }).then(() => undefined)
    nameDialog(title)
    return closed
  },
  confirm(title, text) {
    const answered = showConfirmDialog({ title, message: text, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    )
    nameDialog(title)
    return answered
  },
  showLoading(title, modal) {
    loading?.close()
    loading = showLoadingToast({ message: title, forbidClick: modal, duration: 0, loadingType: 'spinner' })
  },
  hideLoading() {
    loading?.close()
    loading = undefined
  },
}
