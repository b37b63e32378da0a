/*
 * Checks the helper `createCall` builds over the app's `$ajax` and `$toast`: how each reply
 * settles as an answer with `ok`, who tells the user about it, and which overlapping calls still
 * count. The client beneath shows toasts of its own, so the expected lists hold the words of both.
 * Replies are scripted, or held back by `held` so that a test can answer them out of order. The
 * last test checks the same rule through two open pages.
 */
import { describe, expect, it } from 'vitest'
import { Errno, type ApiResponse } from '@kelvo/contract/envelope'
import { createTestApp, settle, type Reply, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import { createCall, type CallOptions } from './calls'

/**
 * Text alone could not tell the speakers apart: for code 1 the client's toast lasts 2000 ms and
 * the helper's 1500 ms.
 */
const toasts = (app: TestApp) => app.fake.toasts.map((t) => [t.text, t.durationMs])
const helperOf = (app: TestApp) => createCall(app.shared.$ajax, app.shared.$toast)

/** A scripted endpoint whose replies the test hands out one by one, in any order. */
function held() {
  // Resolvers in the order the requests arrived: `answer(0, …)` settles the oldest, and an index
  // with no request does nothing.
  const waiting: ((reply: ApiResponse | 'fail') => void)[] = []
  const reply = () => new Promise<Reply>((resolve) => waiting.push(resolve))
  return { reply, answer: (at: number, res: ApiResponse | 'fail') => waiting[at]?.(res) }
}

describe('what a call settles as', () => {
  // Each row gives the reply, the options, the part of the answer that must match and the toasts
  // in order. Code 0 shows one toast of 1500 ms because the client counts 0 as success and stays
  // silent, so the words come from the helper.
  it.each<[string, Reply, CallOptions, object, (string | number)[][]]>([
    ['success', ok({ n: 1 }), {}, { ok: true, errno: 1000, errmsg: '成功', data: { n: 1 } }, []],
    ['success written as text', { errno: '1000', errmsg: '', data: 2 }, {}, { ok: true, errno: 1000, data: 2 }, []],
    ['a refusal: shown after the client\'s own toast', refused('不行'), {}, { ok: false, errno: 1, errmsg: '不行' }, [['不行', 2000], ['不行', 1500]]],
    ['code 0, by default a refusal', { errno: 0, errmsg: '已完成' }, {}, { ok: false, errno: 0 }, [['已完成', 1500]]],
    ['code 0 where it counts as success', { errno: 0, errmsg: '已完成' }, { success: [Errno.ok, Errno.zero] }, { ok: true, errno: 0 }, []],
    ['code 1 where it counts as success: the client\'s toast only', refused('查询成功'), { success: [Errno.refused, Errno.ok] }, { ok: true, errno: 1 }, [['查询成功', 2000]]],
    ['a quiet refusal', { errno: 2, errmsg: '稍后' }, { quiet: true }, { ok: false, errno: 2, errmsg: '稍后' }, []],
    ['a network failure: the client\'s words only', 'fail', {}, { ok: false }, [['网络异常，请稍后再试', 1500]]],
    ['login required: the client\'s words only', { errno: -999, errmsg: '请先登录' }, {}, { ok: false, errno: -999 }, [['请先登录！', 2000]]],
    ['logged in elsewhere: the client\'s words only', { errno: -666, errmsg: '该账号异地登录' }, {}, { ok: false, errno: -666 }, [['该账号异地登录，请重新登录！', 2000]]],
    ['a disabled account: the page says nothing', { errno: -777, errmsg: '账号已被禁用' }, {}, { ok: false, errno: -777 }, []],
  ])('%s', async (_, reply, options, answer, shown) => {
    const app = createTestApp({ service: { 'x/y': reply } })
    const res = await helperOf(app)('x/y', {}, options)
    expect(res).toMatchObject(answer)
    if (!res.ok) expect(res).not.toHaveProperty('data')
    expect(toasts(app)).toEqual(shown)
  })

  it('sends through the client: empty values dropped, the department added', async () => {
    const app = createTestApp({ service: { 'x/y': ok() }, store: { keshi: { id: 5, title: 'K' } } })
    await helperOf(app)('x/y', { a: 'A', none: '', zero: 0 })
    expect(app.calls().map((c) => [c.endpoint, c.params.a, c.params.keshi_id, 'none' in c.params, 'zero' in c.params])).toEqual([
      ['x/y', 'A', '5', false, false],
    ])
  })

  it('a code the client never completes leaves the call waiting', async () => {
    const app = createTestApp({ service: { 'x/y': { errno: 7, errmsg: '稍后再试' } } })
    let settled = false
    // Not awaited: code 7 falls to the client's default branch, which toasts for 1500 ms and
    // returns a promise that never settles.
    void helperOf(app)('x/y').then(() => (settled = true))
    await settle()
    expect([settled, toasts(app)]).toEqual([false, [['稍后再试', 1500]]])
  })
})

describe('latest reply wins', () => {
  function race(script: (slow: ReturnType<typeof held>) => Script) {
    const slow = held()
    const app = createTestApp({ service: script(slow) })
    // One helper serves the whole race, since the `latest` keys are expected to count within a
    // single helper.
    return { app, slow, call: helperOf(app) }
  }

  it.each<[string, ApiResponse | 'fail']>([
    ['a success', ok('old')],
    ['a refusal', refused('旧的')],
    ['a failure', 'fail'],
  ])('%s that arrives after a newer call of the same key started is dropped, silently', async (_, late) => {
    const { app, slow, call } = race((s) => ({ list: s.reply }))
    const first = call('list', {}, { latest: 'list' })
    const second = call('list', {}, { latest: 'list' })
    // The newer call is answered first. There is no `settle` before this, so both requests must
    // have reached the endpoint as soon as they were made; otherwise index 1 would be empty and
    // the awaits below would hang.
    slow.answer(1, ok('new'))
    slow.answer(0, late)
    expect(await first).toEqual({ ok: false, overtaken: true })
    expect(await second).toMatchObject({ ok: true, data: 'new' })
    // the client itself still shows a refusal of code 1 or a network failure; the page adds nothing
    expect(app.fake.toasts.filter((t) => t.durationMs === 1500 && t.text !== '网络异常，请稍后再试')).toEqual([])
  })

  it('overtakes only calls of the same key, and only where a key is given', async () => {
    const { slow, call } = race((s) => ({ list: s.reply, card: ok('card'), plain: ok('plain') }))
    const list = call('list', {}, { latest: 'list' })
    const card = call('card', {}, { latest: 'card' })
    const plain = call('plain')
    const plainAgain = call('plain')
    slow.answer(0, ok('list'))
    // `list` is answered last although `card` started after it, and both unkeyed calls deliver as
    // well.
    expect((await Promise.all([list, card, plain, plainAgain])).map((a) => a.ok && a.data)).toEqual(['list', 'card', 'plain', 'plain'])
  })
})

describe('on the page context', () => {
  it('each page has a helper of its own: a page above does not overtake the loads of the page below', async () => {
    const lists = new Map<string, (reply: Reply) => void>()
    const question = (id: number) => ({ id, type: 'danxuan', daanlist: [], answer_y: 'A', record: {} })
    const app = createTestApp({
      store: { token: 't', keshi: { id: 5, title: 'K' } },
      service: {
        'cate/tiku': (p) => new Promise((resolve) => lists.set(p.type_id ?? '', resolve)),
        'cate/datika': 'hang',
        'member/share_txt': 'hang',
        'member/getinfo': 'hang',
      },
    })
    const below = await app.open<{ state: { list: { id: number }[] } }>('/pages/bank/detail?type=1&id=1')
    const above = await app.open<{ state: { list: { id: number }[] } }>('/pages/bank/detail?type=1&id=2')
    // The upper page's list arrives first. With keys shared between pages, the lower page's later
    // reply would count as overtaken and be dropped.
    lists.get('2')?.(ok([question(21)]))
    lists.get('1')?.(ok([question(11)]))
    await settle()
    expect([below.state.list.map((q) => q.id), above.state.list.map((q) => q.id)]).toEqual([[11], [21]])
  })
})
