/*
 * Assembles the web build's platform object from browser APIs and the sibling modules, and holds
 * the small pieces that need no module of their own: copying text, loading a script and asking the
 * service for the share configuration. Those three are handed to the share as functions, so
 * nothing is copied, loaded or requested while the platform is being built. Payment is likewise a
 * thin front whose real code is imported on demand.
 */
import type { JssdkConfig } from '@kelvo/contract/records/wechat'
import { APP_NAME, APP_VERSION } from '@kelvo/contract/settings'
import { sign } from '@kelvo/contract/sign'
import { loadSettings } from '@/core/settings'
import type { Payment, Platform } from '../types'
import { webFeedback } from './feedback'
import { webFiles } from './files'
import { webHttp } from './http'
import { webPictures } from './pictures'
import { createWebShare, offerCopyDialog } from './share'
import { webSystem } from './system'

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // older WeChat browsers have no async clipboard; a hidden text field still copies there
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    // The field has to be in the document before select() can work on it, and execCommand copies
    // the current selection, so the field is removed only after the copy.
    document.body.appendChild(field)
    field.select()
    const ok = document.execCommand('copy')
    field.remove()
    return ok
  }
}

/**
 * The share's one call to the service, made before the app's API client exists and silent on
 * purpose: a refusal only means the copy sheet is offered.
 */
async function jssdkConfig(url: string): Promise<JssdkConfig | undefined> {
  const settings = loadSettings(import.meta.env, `${window.location.origin}/`)
  const fields: Record<string, string> = { url }
  // The url goes into the form together with what sign returns for it, so the service receives the
  // same value that was signed.
  const body = new URLSearchParams({ ...fields, ...sign(fields, settings.signingKey) })
  const reply = await webHttp.request({
    url: `${settings.baseUrl}api/wechat/jssdk_config`,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
    timeoutMs: settings.timeoutMs,
  })
  const envelope = JSON.parse(reply.text) as { errno?: unknown; data?: JssdkConfig }
  // Number accepts the code as 1000 or as "1000"; any other code gives undefined, while a reply
  // that is not JSON rejects.
  return Number(envelope.errno) === 1000 ? envelope.data : undefined
}

/**
 * Resolves false when the script cannot be loaded instead of rejecting, so the caller tests a
 * value. Every call appends a new script element.
 */
function loadScript(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = document.createElement('script')
    script.src = src
    script.onload = () => resolve(true)
    script.onerror = () => resolve(false)
    document.head.appendChild(script)
  })
}

/** The providers' code loads at the first payment, not with the app. */
const payment: Payment = {
  // Answered here without importing browserPayment, so listing the channels does not load the
  // providers' code.
  providers: async () => ['wxpay', 'alipay'],
  async pay(provider, orderInfo) {
    const { browserPayment } = await import('./browserPayment')
    return browserPayment().pay(provider, orderInfo)
  },
}

/** The web build's device services: browser storage, Vant feedback, fetch. */
export function createWebPlatform(): Platform {
  return {
    browser: true,
    http: webHttp,
    storage: {
      get: (key) => window.localStorage.getItem(key),
      set: (key, value) => window.localStorage.setItem(key, value),
      remove: (key) => window.localStorage.removeItem(key),
    },
    sessionStorage: {
      get: (key) => window.sessionStorage.getItem(key),
      set: (key, value) => window.sessionStorage.setItem(key, value),
      remove: (key) => window.sessionStorage.removeItem(key),
    },
    random: {
      // Each byte is padded to two digits, so 5 becomes "05" and the text is always twice as long
      // as the byte count.
      hex: (bytes) => Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join(''),
    },
    feedback: webFeedback,
    system: webSystem,
    clipboard: { copy },
    dialler: { call: (number) => void (window.location.href = `tel:${number}`) },
    pictures: webPictures,
    files: webFiles,
    location: {
      href: () => window.location.href,
      assign: (url) => window.location.assign(url),
      // the hash router keeps its own state in the history entry
      replace: (url) => window.history.replaceState(window.history.state, '', url),
    },
    viewport: {
      // Pages scroll inside their own element, so the top page's scroller is moved, not the
      // window; with no such element nothing happens.
      scrollToTop: () => document.querySelector('.page-host.is-top .page-scroll')?.scrollTo({ top: 0, behavior: 'instant' }),
    },
    appInfo: () => ({ name: APP_NAME, version: APP_VERSION }),
    share: createWebShare({
      window,
      navigator,
      inWeChat: () => webSystem().inWeChat,
      offerCopy: offerCopyDialog,
      copy,
      pageUrl: () => window.location.href,
      jssdkConfig,
      loadScript,
    }),
    payment,
  }
}
