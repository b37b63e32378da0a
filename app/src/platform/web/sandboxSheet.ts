import type { SandboxPayment } from '@kelvo/contract/records/orders'
import { createApp, h } from 'vue'
import SandboxPaySheet from './SandboxPaySheet.vue'

/** Shows the sandbox's payment sheet over the app until the payer answers; true on confirm. */
export function confirmSandboxPayment(payment: SandboxPayment): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(SandboxPaySheet, {
          payment,
          onAnswer: resolve,
          // taken away once its closing animation has run
          onClosed: () => {
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}
