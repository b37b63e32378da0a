/*
 * Builds the payment provider for the configured kind and re-exports the payment contracts, giving
 * each real channel its own notification address.
 */
import { AlipayWap } from './alipay.ts'
import { NOTIFY_PATHS, type PaymentProvider } from './provider.ts'
import { RealPayments } from './real.ts'
import { SandboxPayments } from './sandbox.ts'
import type { PaymentSettings } from './settings.ts'
import { WechatPay } from './wechat-pay.ts'

export * from './provider.ts'
export { SandboxPayments } from './sandbox.ts'

export function createPayments(settings: PaymentSettings): PaymentProvider {
  switch (settings.kind) {
    case 'sandbox':
      return new SandboxPayments()
    case 'real':
      // The NOTIFY_PATHS entries have no leading slash and are appended as they are, so
      // notifyBaseUrl must end in one.
      return new RealPayments(
        new WechatPay(settings.wechat, { notifyUrl: settings.notifyBaseUrl + NOTIFY_PATHS.wechat }),
        new AlipayWap(settings.alipay, { notifyUrl: settings.notifyBaseUrl + NOTIFY_PATHS.alipay }),
      )
  }
}
