import { Errno } from '@kelvo/contract/envelope'
import type { PaymentPrepared, SandboxPayment, WechatJsapiPayment } from '@kelvo/contract/records/orders'
import type { Payment, PaymentOutcome } from '../types'
import type { WeixinJSBridge } from './share'

export interface WebPaymentDeps {
  /** WeChat's JS interface once WeChat's browser has put it on the page; undefined outside WeChat or when it never comes. */
  bridge(): Promise<WeixinJSBridge | undefined>
  /** The page's own address, where WeChat's payment page sends the payer back. */
  pageUrl(): string
  /** Leaves the app for a provider's page. */
  assign(url: string): void
  /** The sandbox's confirm/cancel sheet naming the amount; true when the user confirms. */
  confirmSandbox(payment: SandboxPayment): Promise<boolean>
  /** Plays the provider's success notification at the service; true once the service took it. */
  completeSandbox(orderNo: string): Promise<boolean>
}

const failed = { ok: false, cancelled: false } as const satisfies PaymentOutcome
const cancelled = { ok: false, cancelled: true } as const satisfies PaymentOutcome

function viaBridge(bridge: WeixinJSBridge, order: WechatJsapiPayment): Promise<PaymentOutcome> {
  const request = {
    appId: order.appid,
    timeStamp: order.timestamp,
    nonceStr: order.noncestr,
    package: order.package,
    signType: order.signType,
    paySign: order.sign,
  }
  return new Promise((resolve) => {
    try {
      bridge.invoke('getBrandWCPayRequest', request, (res) => {
        const msg = String(res?.err_msg ?? '')
        resolve(msg.endsWith(':ok') ? { ok: true } : msg.endsWith(':cancel') ? cancelled : { ...failed, message: msg })
      })
    } catch {
      resolve(failed)
    }
  })
}

/**
 * The browser leaves for the provider's page and the provider brings the payer back to the app's address,
 * which opens afresh: this call never ends in the page that made it.
 */
function leaveFor(deps: WebPaymentDeps, url: string): Promise<PaymentOutcome> {
  deps.assign(url)
  return new Promise(() => {})
}

/** WeChat's payment page returns to `redirect_url` when it is given one. */
function withReturn(h5Url: string, back: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`
}

function isPrepared(info: unknown): info is PaymentPrepared {
  return typeof info === 'object' && info !== null && typeof (info as { channel?: unknown }).channel === 'string'
}

/**
 * Payment in a browser, by what the service prepared rather than by the method asked for: its sandbox
 * answers every method with its own order information, which this build confirms and completes itself.
 */
export function createWebPayment(deps: WebPaymentDeps): Payment {
  return {
    providers: async () => ['wxpay', 'alipay'],
    async pay(_provider, info) {
      if (!isPrepared(info)) return failed
      switch (info.channel) {
        case 'sandbox': {
          if (!(await deps.confirmSandbox(info))) return cancelled
          return (await deps.completeSandbox(info.order_no).catch(() => false)) ? { ok: true } : failed
        }
        case 'wechat_jsapi': {
          const bridge = await deps.bridge()
          return bridge ? viaBridge(bridge, info) : failed
        }
        case 'wechat_h5':
          return leaveFor(deps, withReturn(info.h5_url, deps.pageUrl()))
        case 'alipay_wap':
          return leaveFor(deps, info.url)
        default:
          return failed
      }
    },
  }
}

/**
 * Whether the service took a sandbox completion: an answer in 2xx whose body, when it says so, reports
 * success (the envelope's success code, or `ok`).
 */
export function sandboxCompleted(status: number, text: string): boolean {
  if (status < 200 || status >= 300) return false
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return true
  }
  if (typeof body !== 'object' || body === null) return true
  if ('errno' in body) return Number(body.errno) === Errno.ok
  if ('ok' in body) return body.ok === true
  return true
}
