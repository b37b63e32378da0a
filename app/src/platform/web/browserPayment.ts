import { loadSettings } from '@/core/settings'
import type { Payment } from '../types'
import { webHttp } from './http'
import { createWebPayment, sandboxCompleted } from './payment'
import { confirmSandboxPayment } from './sandboxSheet'
import type { WeixinJSBridge } from './share'

/** WeChat's browser announces its JS interface by an event when it was not ready at the page's start. */
const BRIDGE_WAIT_MS = 3000

function weixinBridge(): Promise<WeixinJSBridge | undefined> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve) => {
    const ready = () => {
      clearTimeout(timer)
      resolve(window.WeixinJSBridge)
    }
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready)
      resolve(window.WeixinJSBridge)
    }, BRIDGE_WAIT_MS)
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
  })
}

/** The sandbox's completion, posted as a form to the service as its provider would post a notification. */
async function completeSandbox(orderNo: string): Promise<boolean> {
  const settings = loadSettings(import.meta.env, `${window.location.origin}/`)
  const reply = await webHttp.request({
    url: `${settings.baseUrl}sandbox/pay/complete`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_no: orderNo }).toString(),
    timeoutMs: settings.timeoutMs,
  })
  return sandboxCompleted(reply.status, reply.text)
}

/** The web build's payment with the browser's own pieces; loaded at the first payment. */
export const browserPayment = (): Payment =>
  createWebPayment({
    bridge: weixinBridge,
    pageUrl: () => window.location.href,
    assign: (url) => window.location.assign(url),
    confirmSandbox: confirmSandboxPayment,
    completeSandbox,
  })
