// the dialog's style is loaded with the platform's feedback (./feedback), which every web build has
import { showConfirmDialog } from 'vant'
import type { JssdkConfig } from '@kelvo/contract/records/wechat'
import type { Share, ShareOutcome, ShareRequest } from '../types'

/** WeChat's JS-SDK; loaded only inside WeChat, at the first share. */
export const JSSDK_SCRIPT = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'
const JS_API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData']

interface WechatShareData {
  title: string
  desc?: string
  link: string
  imgUrl: string
  success?(): void
  fail?(): void
}

/** The part of WeChat's JS-SDK (`wx`) the share uses. */
export interface WechatJssdk {
  config(options: JssdkConfig & { debug: boolean; jsApiList: string[] }): void
  ready(callback: () => void): void
  error(callback: (res: unknown) => void): void
  updateAppMessageShareData(data: WechatShareData): void
  updateTimelineShareData(data: WechatShareData): void
}

/** The JS interface WeChat's browser puts on the page. */
export interface WeixinJSBridge {
  invoke(name: string, params: Record<string, string>, callback: (res: { err_msg?: string } | undefined) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge
    wx?: WechatJssdk
  }
}

export interface WebShareDeps {
  window: Pick<Window, 'WeixinJSBridge' | 'wx'>
  navigator: Partial<Pick<Navigator, 'share'>>
  inWeChat(): boolean
  /** Asks whether to copy the link instead; true when the user agrees. */
  offerCopy(req: ShareRequest): Promise<boolean>
  copy(text: string): Promise<boolean>
  /** The page's address, whose part before the fragment WeChat checks the configuration against. */
  pageUrl(): string
  /** The service's signed configuration for that address (`wechat/jssdk_config`); undefined when refused. */
  jssdkConfig(url: string): Promise<JssdkConfig | undefined>
  /** Adds a script to the page; true once it has run. */
  loadScript(src: string): Promise<boolean>
}

/**
 * WeChat refuses its page interface until `wx.config` is signed for the page, so the configuration is
 * asked for, the SDK loaded and configured once; a failure is not kept, the next share tries again.
 */
function configureWechat(deps: WebShareDeps): Promise<WechatJssdk | undefined> {
  return (async () => {
    const config = await deps.jssdkConfig(deps.pageUrl().split('#')[0] ?? '')
    if (!config) return undefined
    if (!deps.window.wx && !(await deps.loadScript(JSSDK_SCRIPT))) return undefined
    const wx = deps.window.wx
    if (!wx) return undefined
    const ready = await new Promise<boolean>((resolve) => {
      wx.ready(() => resolve(true))
      wx.error(() => resolve(false))
      wx.config({ debug: false, ...config, jsApiList: JS_API_LIST })
    })
    return ready ? wx : undefined
  })().catch(() => undefined)
}

/** What the menu's own share sends from now on; the card is set whether or not the bridge then shares. */
function setShareCard(wx: WechatJssdk, req: ShareRequest): void {
  const data = { title: req.title, desc: req.summary, link: req.href, imgUrl: req.imageUrl ?? '' }
  try {
    if (req.scene === 'WXSceneTimeline') wx.updateTimelineShareData(data)
    else wx.updateAppMessageShareData(data)
  } catch {
    // the bridge below still shares, or the copy sheet stands in
  }
}

function viaBridge(bridge: WeixinJSBridge, req: ShareRequest): Promise<ShareOutcome> {
  const name = req.scene === 'WXSceneTimeline' ? 'shareTimeline' : 'sendAppMessage'
  const params = { title: req.title, desc: req.summary, link: req.href, img_url: req.imageUrl ?? '' }
  return new Promise((resolve) => {
    try {
      bridge.invoke(name, params, (res) => {
        const msg = String(res?.err_msg ?? '')
        resolve(msg.endsWith(':ok') ? 'ok' : msg.endsWith(':cancel') ? 'cancel' : 'fail')
      })
    } catch {
      resolve('fail')
    }
  })
}

async function viaWebShare(share: (data: ShareData) => Promise<void>, req: ShareRequest): Promise<ShareOutcome> {
  try {
    await share({ title: req.title, text: req.summary, url: req.href })
    return 'ok'
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'cancel' : 'fail'
  }
}

async function viaCopy(deps: WebShareDeps, req: ShareRequest): Promise<ShareOutcome> {
  if (!(await deps.offerCopy(req))) return 'cancel'
  try {
    // a copied link is as good as a share: the user sends it on themselves
    return (await deps.copy(req.href)) ? 'ok' : 'fail'
  } catch {
    return 'fail'
  }
}

/**
 * Sharing in a browser: WeChat's own interface inside WeChat (once its configuration is signed), else
 * the Web Share API, else an offer to copy the link. The bridge appears late in WeChat, so it is looked
 * up at each share.
 */
export function createWebShare(deps: WebShareDeps): Share {
  let configured: Promise<WechatJssdk | undefined> | undefined
  const inWeChat = async (req: ShareRequest): Promise<ShareOutcome> => {
    configured ??= configureWechat(deps)
    const wx = await configured
    if (!wx) configured = undefined
    const bridge = deps.window.WeixinJSBridge
    if (!wx || !bridge) return viaCopy(deps, req)
    setShareCard(wx, req)
    const outcome = await viaBridge(bridge, req)
    // refused or broken: the copy sheet, as where there is no bridge
    return outcome === 'fail' ? viaCopy(deps, req) : outcome
  }
  return {
    share(req) {
      if (deps.inWeChat()) return inWeChat(req)
      const webShare = deps.navigator.share
      return webShare ? viaWebShare(webShare.bind(deps.navigator), req) : viaCopy(deps, req)
    },
  }
}

/** The copy offer as a Vant dialog. */
export function offerCopyDialog(req: ShareRequest): Promise<boolean> {
  return showConfirmDialog({
    title: '分享',
    message: `复制下面的链接，发给好友或朋友圈：\n${req.href}`,
    messageAlign: 'left',
    confirmButtonText: '复制链接',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  )
}
