// the dialog's style is loaded with the platform's feedback (./feedback), which every web build has
import { showConfirmDialog } from 'vant'
import type { Share, ShareOutcome, ShareRequest } from '../types'

/** The JS interface WeChat's browser puts on the page. */
export interface WeixinJSBridge {
  invoke(name: string, params: Record<string, string>, callback: (res: { err_msg?: string } | undefined) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge
  }
}

export interface WebShareDeps {
  window: Pick<Window, 'WeixinJSBridge'>
  navigator: Partial<Pick<Navigator, 'share'>>
  inWeChat(): boolean
  /** Asks whether to copy the link instead; true when the user agrees. */
  offerCopy(req: ShareRequest): Promise<boolean>
  copy(text: string): Promise<boolean>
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
 * Sharing in a browser: WeChat's own interface inside WeChat, else the Web Share API, else an
 * offer to copy the link. The bridge appears late in WeChat, so it is looked up at each share.
 */
export function createWebShare(deps: WebShareDeps): Share {
  return {
    share(req) {
      if (deps.inWeChat()) {
        const bridge = deps.window.WeixinJSBridge
        return bridge ? viaBridge(bridge, req) : viaCopy(deps, req)
      }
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
