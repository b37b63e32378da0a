/*
 * Runs createWebShare against faked dependencies and checks which route a share takes: WeChat's
 * bridge once its SDK is configured, the Web Share API, or the offer to copy the link. Each test
 * passes setup the few dependencies it cares about, shares the request, and reads the outcome
 * together with what the fakes recorded. An override replaces the default that does the recording,
 * so the matching array then stays empty.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareRequest } from '../types'
import { createWebShare, JSSDK_SCRIPT, type WebShareDeps, type WechatJssdk, type WeixinJSBridge } from './share'

const request: ShareRequest = {
  scene: 'WXSceneSession',
  title: 'Kelvo',
  summary: '和我一起刷题',
  href: 'https://kelvo.test/h5/#/?parent_id=77',
  imageUrl: 'https://kelvo.test/h5/assets/logo.png',
}

const signed = { appId: 'wx-test', timestamp: 1773108000, nonceStr: 'n0nce', signature: 'f'.repeat(40) }

/** A stand-in for WeChat's JS-SDK that accepts or refuses its configuration. */
function fakeWx(accepts = true) {
  // Both handlers start as no-ops and config calls one of them synchronously, so the code under
  // test must register ready and error before it calls config; otherwise its promise would never
  // settle and the test would time out.
  let onReady = () => {}
  let onError = (_res: unknown) => {}
  const wx = {
    config: vi.fn<WechatJssdk['config']>(() => (accepts ? onReady() : onError({ errMsg: 'config:invalid signature' }))),
    ready: (callback: () => void) => void (onReady = callback),
    error: (callback: (res: unknown) => void) => void (onError = callback),
    updateAppMessageShareData: vi.fn<WechatJssdk['updateAppMessageShareData']>(),
    updateTimelineShareData: vi.fn<WechatJssdk['updateTimelineShareData']>(),
  }
  return wx
}

/**
 * The defaults describe a browser outside WeChat without Web Share, whose user accepts the offer
 * and whose copy succeeds, so a bare setup() ends in 'ok' by way of the copy. Overrides are spread
 * last and win.
 */
function setup(over: Partial<WebShareDeps> = {}) {
  const offers: ShareRequest[] = []
  const copied: string[] = []
  const configAsked: string[] = []
  const deps: WebShareDeps = {
    window: {},
    navigator: {},
    inWeChat: () => false,
    offerCopy: async (req) => (offers.push(req), true),
    copy: async (text) => (copied.push(text), true),
    // Has a query as well as a fragment, so a test can tell that only the part from '#' on is cut
    // off.
    pageUrl: () => 'https://kelvo.test/h5/?from=timeline#/pages/bank/daily',
    jssdkConfig: async (url) => (configAsked.push(url), signed),
    loadScript: vi.fn(async () => false),
    ...over,
  }
  return { share: createWebShare(deps), offers, copied, configAsked, deps }
}

const bridge = (errMsg: string | undefined) => {
  // Answers inside the invoke call itself. An undefined errMsg passes no result object at all,
  // which viaBridge reads as an empty message and so as 'fail'.
  const invoke = vi.fn<WeixinJSBridge['invoke']>((_name, _params, callback) => callback(errMsg === undefined ? undefined : { err_msg: errMsg }))
  return { invoke }
}

describe('inside WeChat, with its bridge', () => {
  // A refusal or a broken reply ends in the copy sheet, which here copies: the outcome is then that of the copy.
  it.each([
    ['send_app_msg:ok', 'ok'],
    ['send_app_msg:cancel', 'cancel'],
  ] as const)('%s -> %s', async (errMsg, outcome) => {
    const jsBridge = bridge(errMsg)
    // wx is already on the window, so configuring skips loadScript, whose default answers false
    // and would end in the copy sheet.
    const { share, offers } = setup({ inWeChat: () => true, window: { WeixinJSBridge: jsBridge, wx: fakeWx() } })
    expect(await share.share(request)).toBe(outcome)
    // A cancel in WeChat is final: only a 'fail' from the bridge leads on to the copy offer.
    expect(offers).toEqual([])
  })

  it.each([
    ['WXSceneSession', 'sendAppMessage'],
    ['WXSceneTimeline', 'shareTimeline'],
  ] as const)('%s is shared with %s and the card fields', async (scene, name) => {
    // Only the ending ':ok' decides the outcome, so the part before it can be anything.
    const jsBridge = bridge('x:ok')
    const { share } = setup({ inWeChat: () => true, window: { WeixinJSBridge: jsBridge, wx: fakeWx() }, navigator: { share: vi.fn() } })
    await share.share({ ...request, scene })
    expect(jsBridge.invoke).toHaveBeenCalledWith(
      name,
      { title: 'Kelvo', desc: '和我一起刷题', link: request.href, img_url: request.imageUrl },
      expect.any(Function),
    )
  })

  // 'send_app_msg:fail_access denied' ends in neither ':ok' nor ':cancel', the missing answer
  // becomes an empty message, and the throw is caught: all three come out of viaBridge as 'fail'.
  it.each([
    ['refuses', bridge('send_app_msg:fail_access denied')],
    ['gives no answer', bridge(undefined)],
    ['throws', { invoke: () => { throw new Error('not ready') } } satisfies WeixinJSBridge],
  ])('a bridge that %s falls back to the copy sheet', async (_, jsBridge) => {
    const { share, offers, copied } = setup({ inWeChat: () => true, window: { WeixinJSBridge: jsBridge, wx: fakeWx() } })
    // This 'ok' is the copy's result, not the bridge's, which is why the offer and the copied link
    // are checked too.
    expect(await share.share(request)).toBe('ok')
    expect(offers).toEqual([request])
    expect(copied).toEqual([request.href])
  })

  it('without the bridge (not injected yet) it offers to copy, even where Web Share exists', async () => {
    const webShare = vi.fn(async () => undefined)
    const { share, copied } = setup({ inWeChat: () => true, window: { wx: fakeWx() }, navigator: { share: webShare } })
    expect(await share.share(request)).toBe('ok')
    expect(copied).toEqual([request.href])
    expect(webShare).not.toHaveBeenCalled()
  })
})

describe('inside WeChat, configuring its JS-SDK first', () => {
  it('asks for the configuration of the page without its fragment, loads the SDK only then, and configures it', async () => {
    const wx = fakeWx()
    const win: WebShareDeps['window'] = { WeixinJSBridge: bridge('send_app_msg:ok') }
    // Puts wx on the window as the script would when it runs, because the window is read again
    // after loading. The comma expression then answers true only for the expected address; any
    // other counts as not loaded.
    const loadScript = vi.fn(async (src: string) => ((win.wx = wx), src === JSSDK_SCRIPT))
    const { share, configAsked } = setup({ inWeChat: () => true, window: win, loadScript })
    expect(await share.share(request)).toBe('ok')
    expect(configAsked).toEqual(['https://kelvo.test/h5/?from=timeline'])
    expect(loadScript).toHaveBeenCalledWith('https://res.wx.qq.com/open/js/jweixin-1.6.0.js')
    expect(wx.config).toHaveBeenCalledWith({ debug: false, ...signed, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    expect(wx.updateAppMessageShareData).toHaveBeenCalledWith({ title: request.title, desc: request.summary, link: request.href, imgUrl: request.imageUrl })
    // Configured once for the page.
    await share.share({ ...request, scene: 'WXSceneTimeline' })
    // The second share reuses the promise kept from the first, so only the card is set anew, this
    // time through the timeline function.
    expect(wx.config).toHaveBeenCalledTimes(1)
    expect(loadScript).toHaveBeenCalledTimes(1)
    expect(wx.updateTimelineShareData).toHaveBeenCalledTimes(1)
  })

  // Each row holds a name, the overrides and the SDK already on the window. The row about loading
  // has none there, since a wx that is present would skip the script.
  const cases: Array<[string, Partial<WebShareDeps>, WechatJssdk | undefined]> = [
    ['the service refuses the configuration', { jssdkConfig: async () => undefined }, fakeWx()],
    ['the service cannot be reached', { jssdkConfig: async () => Promise.reject(new Error('offline')) }, fakeWx()],
    ['the SDK does not load', { loadScript: async () => false }, undefined],
    ['WeChat refuses the configuration', {}, fakeWx(false)],
  ]
  it.each(cases)('when %s, offers the copy sheet and never calls the bridge', async (_, over, wx) => {
    const jsBridge = bridge('send_app_msg:ok')
    // window comes after the overrides, and the wx key is added only when the row has an SDK.
    const { share, offers } = setup({ inWeChat: () => true, ...over, window: { WeixinJSBridge: jsBridge, ...(wx ? { wx } : {}) } })
    expect(await share.share(request)).toBe('ok')
    expect(offers).toEqual([request])
    // The bridge would have answered ':ok', so the outcome alone could not show which route was
    // taken.
    expect(jsBridge.invoke).not.toHaveBeenCalled()
  })

  it('outside WeChat asks for no configuration and loads no script', async () => {
    const { share, configAsked, deps } = setup({ navigator: { share: vi.fn(async () => undefined) } })
    await share.share(request)
    expect(configAsked).toEqual([])
    expect(deps.loadScript).not.toHaveBeenCalled()
  })
})

describe('in other browsers, with the Web Share API', () => {
  // Only an error named 'AbortError' counts as a cancel. Any other rejection is a 'fail', and
  // unlike inside WeChat no copy offer follows it.
  it.each([
    ['resolved', async () => undefined, 'ok'],
    ['aborted by the user', async () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'cancel'],
    ['refused', async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'fail'],
    ['broken', async () => Promise.reject(new TypeError('bad data')), 'fail'],
  ])('%s -> its outcome', async (_, impl, outcome) => {
    const webShare = vi.fn(impl)
    const { share, offers } = setup({ navigator: { share: webShare } })
    expect(await share.share(request)).toBe(outcome)
    expect(webShare).toHaveBeenCalledWith({ title: 'Kelvo', text: '和我一起刷题', url: request.href })
    expect(offers).toEqual([])
  })

  it('calls share on the navigator itself (browsers refuse a detached call)', async () => {
    // A plain function, not an arrow, so that `this` is whatever the caller bound. A detached call
    // would throw, viaWebShare would turn that into 'fail', and the 'ok' below would not come.
    const nav = { share: vi.fn(async function (this: unknown) { if (this !== nav) throw new TypeError('Illegal invocation') }) }
    const { share } = setup({ navigator: nav })
    expect(await share.share(request)).toBe('ok')
  })
})

describe('where neither exists: the offer to copy the link', () => {
  // The columns are the user's answer, whether the copy succeeds, the outcome and the texts handed
  // to copy. A declined offer never reaches copy.
  it.each([
    ['copied', true, true, 'ok', [request.href]],
    ['declined', false, true, 'cancel', []],
    ['copy failed', true, false, 'fail', [request.href]],
  ])('%s -> %s', async (_, accept, copies, outcome, expectedCopies) => {
    const copied: string[] = []
    const { share, offers } = setup({ offerCopy: async () => accept, copy: async (text) => (copied.push(text), copies) })
    expect(await share.share(request)).toBe(outcome)
    expect(copied).toEqual(expectedCopies)
    // Empty because offerCopy is overridden here and no longer records.
    expect(offers).toEqual([])
  })

  it('a copy that throws is a failed share', async () => {
    const { share } = setup({ copy: async () => Promise.reject(new Error('denied')) })
    expect(await share.share(request)).toBe('fail')
  })

  it('the offer is made with the request it stands for', async () => {
    const { share, offers } = setup()
    await share.share(request)
    expect(offers).toEqual([request])
  })
})
