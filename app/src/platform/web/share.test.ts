import { describe, expect, it, vi } from 'vitest'
import type { ShareRequest } from '../types'
import { createWebShare, type WebShareDeps, type WeixinJSBridge } from './share'

const request: ShareRequest = {
  scene: 'WXSceneSession',
  title: 'Kelvo',
  summary: '和我一起刷题',
  href: 'https://kelvo.test/h5/#/?parent_id=77',
  imageUrl: 'https://kelvo.test/h5/assets/logo.png',
}

function setup(over: Partial<WebShareDeps> = {}) {
  const offers: ShareRequest[] = []
  const copied: string[] = []
  const deps: WebShareDeps = {
    window: {},
    navigator: {},
    inWeChat: () => false,
    offerCopy: async (req) => (offers.push(req), true),
    copy: async (text) => (copied.push(text), true),
    ...over,
  }
  return { share: createWebShare(deps), offers, copied }
}

const bridge = (errMsg: string | undefined) => {
  const invoke = vi.fn<WeixinJSBridge['invoke']>((_name, _params, callback) => callback(errMsg === undefined ? undefined : { err_msg: errMsg }))
  return { invoke }
}

describe('inside WeChat, with its bridge', () => {
  it.each([
    ['send_app_msg:ok', 'ok'],
    ['send_app_msg:cancel', 'cancel'],
    ['send_app_msg:fail_access denied', 'fail'],
    [undefined, 'fail'],
  ] as const)('%s -> %s', async (errMsg, outcome) => {
    const jsBridge = bridge(errMsg)
    const { share, offers } = setup({ inWeChat: () => true, window: { WeixinJSBridge: jsBridge } })
    expect(await share.share(request)).toBe(outcome)
    expect(offers).toEqual([])
  })

  it.each([
    ['WXSceneSession', 'sendAppMessage'],
    ['WXSceneTimeline', 'shareTimeline'],
  ] as const)('%s is shared with %s and the card fields', async (scene, name) => {
    const jsBridge = bridge('x:ok')
    const { share } = setup({ inWeChat: () => true, window: { WeixinJSBridge: jsBridge }, navigator: { share: vi.fn() } })
    await share.share({ ...request, scene })
    expect(jsBridge.invoke).toHaveBeenCalledWith(
      name,
      { title: 'Kelvo', desc: '和我一起刷题', link: request.href, img_url: request.imageUrl },
      expect.any(Function),
    )
  })

  it('a bridge that throws is a failed share', async () => {
    const throwing: WeixinJSBridge = { invoke: () => { throw new Error('not ready') } }
    const { share } = setup({ inWeChat: () => true, window: { WeixinJSBridge: throwing } })
    expect(await share.share(request)).toBe('fail')
  })

  it('without the bridge (not injected yet) it offers to copy, even where Web Share exists', async () => {
    const webShare = vi.fn(async () => undefined)
    const { share, copied } = setup({ inWeChat: () => true, navigator: { share: webShare } })
    expect(await share.share(request)).toBe('ok')
    expect(copied).toEqual([request.href])
    expect(webShare).not.toHaveBeenCalled()
  })
})

describe('in other browsers, with the Web Share API', () => {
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
    const nav = { share: vi.fn(async function (this: unknown) { if (this !== nav) throw new TypeError('Illegal invocation') }) }
    const { share } = setup({ navigator: nav })
    expect(await share.share(request)).toBe('ok')
  })
})

describe('where neither exists: the offer to copy the link', () => {
  it.each([
    ['copied', true, true, 'ok', [request.href]],
    ['declined', false, true, 'cancel', []],
    ['copy failed', true, false, 'fail', [request.href]],
  ])('%s -> %s', async (_, accept, copies, outcome, expectedCopies) => {
    const copied: string[] = []
    const { share, offers } = setup({ offerCopy: async () => accept, copy: async (text) => (copied.push(text), copies) })
    expect(await share.share(request)).toBe(outcome)
    expect(copied).toEqual(expectedCopies)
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
