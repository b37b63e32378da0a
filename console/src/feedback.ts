import { showConfirmDialog, showToast } from 'vant'
import { nextTick } from 'vue'

/**
 * Vant draws its dialogs and toasts as dialogs without a name (their aria-labelledby names no element);
 * each is named once it is drawn, so a screen reader announces what it is.
 */
function name(selector: string, label: (el: Element) => string) {
  void nextTick(() => {
    for (const el of document.querySelectorAll(selector)) el.setAttribute('aria-label', label(el))
  })
}

/** True when the operator confirms. */
export function confirm(title: string, message: string): Promise<boolean> {
  const answered = showConfirmDialog({ title, message }).then(
    () => true,
    () => false,
  )
  name('.van-dialog[role="dialog"]', () => title)
  return answered
}

export function toast(message: string): void {
  showToast({ message, type: 'text' })
  name('.van-toast', (el) => el.textContent ?? '')
}
