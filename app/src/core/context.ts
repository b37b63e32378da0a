import { Errno } from '@kelvo/contract/envelope'
import type { Ref } from 'vue'
import { parseQuery, withoutWechatReturn } from './address'
import type { ApiClient, ApiResponse, AppReply } from './api'
import { createCall, type Call } from './calls'
import { storedToken } from './early'
import type { AppEventName, Events } from './events'
import type { Navigator } from './navigator'
import { PAGES, pageUrl } from './routes'
import type { AppSettings } from './settings'
import { adTarget, checkPhone, isNull, replaceDetail, testMobile, toDs } from './shared'
import type { LocalStore } from './store'
import type { Platform } from '@/platform/types'

/** Everything the app is made of; one per running app (or per test). */
export interface AppCore {
  settings: AppSettings
  platform: Platform
  store: LocalStore
  events: Events
  api: ApiClient
  nav: Navigator
}

const TITLE = '温馨提示'

/** Session key of the round-trip token of a WeChat web sign-in under way. */
const WECHAT_STATE = 'wechat_state'

/** Reads one parameter of the page address's query (before the fragment, else inside it). */
function queryOf(href: string): Record<string, string> {
  const hash = href.indexOf('#')
  const main = hash < 0 ? href : href.slice(0, hash)
  const inHash = hash < 0 ? '' : href.slice(hash + 1)
  const search = (s: string) => (s.includes('?') ? s.slice(s.indexOf('?') + 1) : '')
  return { ...parseQuery(search(inHash)), ...parseQuery(search(main)) }
}

/** The shared functions under their app-wide names. */
export function createShared(core: AppCore) {
  const { api, store, events, platform, nav, settings } = core
  const { feedback } = platform

  const getTokens = (): string | false => {
    const token = storedToken(store)
    if (!token) console.debug('no token stored')
    return token
  }

  const gTo = (url: string) => {
    if (!getTokens()) return nav.push(PAGES.login)
    if (!store.get('keshi')) return nav.push(PAGES.department)
    return nav.push(url)
  }

  const getQueryString = (name: string): string | false => queryOf(platform.location.href())[name] ?? false

  return {
    $ajax: api.ajaxPost,
    $upLoadPic: api.upLoadPic,
    $upLoadVideo: api.upLoadVideo,
    $showLoading: api.showLoading,
    $closeLoading: api.closeLoading,
    $url: settings.baseUrl,
    $getTokens: getTokens,
    $gTo: gTo,
    $userGTo: (url: string) => nav.push(getTokens() ? url : PAGES.login),
    $cTo: (url: string) => nav.replace(url),
    $backT: (delta = 1) => nav.back(delta),
    $toast: (text: string) => feedback.toast(text, 1500),
    $alert: async (text: string, callback?: () => void) => {
      await feedback.alert(TITLE, text)
      callback?.()
    },
    $confirm: async (text: string, callback?: () => void) => {
      const confirmed = await feedback.confirm(TITLE, text)
      if (confirmed) callback?.()
      return confirmed
    },
    $getSync: store.get,
    $setSync: store.set,
    $removeSync: store.remove,
    $testMobile: testMobile,
    $checkPhone: checkPhone,
    $call: (number: string) => platform.dialler.call(number),
    $screenshot: (fromWhere: string, widthShare: number, proportion: number) => {
      const w = Math.trunc(platform.system().screenWidth * widthShare)
      const h = w * proportion
      const query = { destWidth: 2 * w, destHeight: 2 * h, rectWidth: w, rectHeight: h, fileType: 'jpg', fromWhere } as const
      return gTo(pageUrl('pages/u-avatar-cropper/u-avatar-cropper', query))
    },
    $toDs: toDs,
    $isNull: isNull,
    $replaceDetail: replaceDetail,
    $setHeight: () => {
      const sys = platform.system()
      return store.setLater('MHeight', { tHeight: sys.statusBarHeight, rHeight: 44, fHeight: sys.screenHeight - sys.windowHeight - 48 })
    },
    $getHeight: () => store.get('MHeight'),
    $inputBlur: () => platform.viewport.scrollToTop(),
    $adSlip: (type: number | string, id?: number | string) => {
      const target = adTarget(type, id)
      if (!target) return Promise.resolve(false)
      return 'tab' in target ? nav.switchTab(target.tab) : nav.push(target.url)
    },
    $getCode: async (url: string, callback: (res: ApiResponse<AppReply<'member/weixin_login'>>) => void) => {
      const code = getQueryString('code')
      if (!code) {
        // a random round-trip token this tab alone knows: a code that comes back without it was not
        // asked for here (a crafted link would sign the user into someone else's account)
        const state = platform.random.hex(16)
        platform.sessionStorage.set(WECHAT_STATE, state)
        const query = [
          `appid=${encodeURIComponent(settings.wechatAppId)}`,
          `redirect_uri=${encodeURIComponent(url)}`,
          'response_type=code',
          'scope=snsapi_userinfo',
          `state=${state}`,
        ].join('&')
        platform.location.assign(`${settings.wechatAuthorizeUrl}?${query}#wechat_redirect`)
        return
      }
      const returned = getQueryString('state')
      const expected = platform.sessionStorage.get(WECHAT_STATE)
      // Used up by this exchange, whatever its outcome: the next try must fetch a new one.
      platform.sessionStorage.remove(WECHAT_STATE)
      platform.location.replace(withoutWechatReturn(platform.location.href()))
      if (!returned || !expected || returned !== expected) {
        feedback.toast('微信授权失败，请重试', 1500)
        return
      }
      const parentId = store.get('parent_id')
      const res = await api.ajaxPost1('member/weixin_login', { code, parent_id: typeof parentId === 'string' ? parentId : '' })
      if (Number(res.errno) === Errno.ok) callback(res)
      else feedback.toast(String(res.errmsg ?? ''), 1500)
    },
    $getParam: () => queryOf(platform.location.href()),
    $emit: (name: AppEventName, value?: unknown) => events.emit(name, value),
    /** Unguarded navigation, for the moves the guards do not cover. */
    nav: {
      push: (url: string) => nav.push(url),
      replace: (url: string) => nav.replace(url),
      back: (delta = 1) => nav.back(delta),
      switchTab: (url: string) => nav.switchTab(url),
      relaunch: (url: string) => nav.relaunch(url),
    },
    platform,
    settings,
  }
}

export type Shared = ReturnType<typeof createShared>

/** What a page model is made with: the shared functions plus what belongs to that page alone. */
export interface PageContext extends Shared {
  /** Sends a call and settles it for the page: success, a refusal it has shown, a failure, or overtaken. */
  call: Call
  /** Subscribes to an app-wide event until the page leaves the stack. */
  $on(name: AppEventName, handler: (value?: unknown) => void): void
  /** Sets the top-bar title at run time. */
  $setTitle(text: string): void
}

export function createPageContext(shared: Shared, events: Events, page: { title: Ref<string> }) {
  const offs: (() => void)[] = []
  const ctx: PageContext = {
    ...shared,
    call: createCall(shared.$ajax, shared.$toast),
    $on: (name, handler) => void offs.push(events.on(name, handler)),
    $setTitle: (text) => void (page.title.value = text),
  }
  return { ctx, scope: { dispose: () => offs.splice(0).forEach((off) => off()) } }
}
