/*
 * Runs the API client in a test app with scripted service replies and checks what reaches the
 * caller, what the user sees, and what the gate, the store and the page stack hold afterwards.
 * Some replies end in a promise that never settles, so `run` does not await the call; it waits for
 * `settle` and then looks at what arrived. Tests that await `ajaxPost` directly use replies that
 * are delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pairString } from '@kelvo/contract/sign'
import { createTestApp, settle, type Script } from '@/test/createTestApp'

afterEach(() => vi.useRealTimers())

/** Starts a call and reports whether its continuation ran. */
async function run(app: ReturnType<typeof createTestApp>, endpoint = 'x/y', params = {}) {
  // Stays 'nothing' when the continuation never runs, which an initial `undefined` could not tell
  // apart from a delivered `undefined`.
  let delivered: unknown = 'nothing'
  let failed: unknown
  app.api.ajaxPost(endpoint, params).then((r) => (delivered = r), (e) => (failed = e))
  await settle()
  return { delivered, failed }
}

describe('result handling', () => {
  const envelope = (errno: number | string, errmsg = 'msg') => ({ errno, errmsg, data: { a: 1 } })
  // The gate column holds `cLoading` after the call: the codes for success raise it again, while
  // 1, the lost logins and 3 leave it down. Code 3 takes the default branch, so its toast appears
  // but nothing is delivered. The text '1000' passes because the client compares `Number(errno)`.
  it.each([
    // errno, delivered, toast, gate after, page opened
    [1000, true, undefined, true, undefined],
    ['1000', true, undefined, true, undefined],
    [0, true, undefined, true, undefined],
    [2, true, undefined, true, undefined],
    [1, true, ['msg', 2000], false, undefined],
    [-999, true, ['请先登录！', 2000], false, 'pages/login/login'],
    [-666, true, ['该账号异地登录，请重新登录！', 2000], false, 'pages/login/login'],
    [-777, true, undefined, false, 'pages/index/disable'],
    [3, false, ['msg', 1500], false, undefined],
  ] as const)('errno %s', async (errno, delivered, toast, gate, opened) => {
    // Identity starts at 7 so that the reset to 1 on a lost login shows as a change.
    const app = createTestApp({ service: { 'x/y': envelope(errno) }, store: { token: 't', identity: 7, keshi: { id: 5, title: 'K' } } })
    await app.nav.switchTab('pages/index/index')
    const logOuts = vi.fn()
    app.events.on('logOut', logOuts)
    const result = await run(app)
    expect(result.delivered !== 'nothing').toBe(delivered)
    expect(app.fake.loading.visible).toBe(false)
    expect(app.fake.toasts.map((t) => [t.text, t.durationMs])).toEqual(toast ? [toast] : [])
    expect(app.api.cLoading).toBe(gate)
    const lost = errno === -999 || errno === -666 || errno === -777
    expect(logOuts).toHaveBeenCalledTimes(lost ? 1 : 0)
    expect(app.paths()).toEqual(opened ? ['pages/index/index', opened] : ['pages/index/index'])
    expect(app.store.get('token')).toBe(lost ? '' : 't')
    expect(app.store.get('identity')).toBe(lost ? 1 : 7)
    expect(app.store.get('keshi')).toEqual({ id: 5, title: 'K' })
  })

  // Three ways into one failure path: the request rejects, `JSON.parse` throws on the HTML, and
  // `[1,2]` parses but `decode` turns arrays away.
  it.each<[string, Script[string]]>([
    ['no reply at all', 'fail'],
    ['an HTML page from a proxy', { status: 502, text: '<html>bad gateway</html>' }],
    ['JSON that is no envelope', { status: 200, text: '[1,2]' }],
  ])('%s: says the network failed and settles as a failure', async (_, reply) => {
    const app = createTestApp({ service: { 'x/y': reply } })
    const result = await run(app)
    expect(result.failed).toBeInstanceOf(Error)
    expect(app.fake.toasts).toEqual([{ text: '网络异常，请稍后再试', durationMs: 1500 }])
    expect([app.fake.loading.visible, app.api.cLoading]).toEqual([false, true])
  })

  it('counts an HTTP 500 that carries errno 1000 as success', async () => {
    const app = createTestApp({ service: { 'x/y': { status: 500, text: JSON.stringify({ errno: 1000, errmsg: '', data: 9 }) } } })
    expect((await run(app)).delivered).toEqual({ errno: 1000, errmsg: '', data: 9 })
  })

  it('hands a transport failure to the caller and raises the gate', async () => {
    const app = createTestApp({ service: { 'x/y': 'fail', modify_positioning: 'fail' } })
    const result = await run(app)
    expect(result.failed).toBeInstanceOf(Error)
    expect(app.api.cLoading).toBe(true)
    // Drops the toast of the first call, so the empty list below speaks for the silent endpoint
    // alone.
    app.fake.toasts.length = 0
    const silent = await run(app, 'modify_positioning')
    // Neither callback ran: for this endpoint a transport failure becomes a promise that never
    // settles instead of a rejection.
    expect([silent.delivered, silent.failed, app.fake.toasts]).toEqual(['nothing', undefined, []])
  })

  it('shows nothing for the silent endpoint', async () => {
    const app = createTestApp({ service: { modify_positioning: { errno: 1, errmsg: 'no' } } })
    await run(app, 'modify_positioning')
    expect(app.fake.toasts).toEqual([])
  })

  it('opens the login page once when two calls lose the login together', async () => {
    const app = createTestApp({ service: { 'x/y': { errno: -999, errmsg: '' } }, store: { token: 't' } })
    await app.nav.switchTab('pages/index/index')
    void app.api.ajaxPost('x/y')
    // Both calls are sent before either reply is handled, so each reply asks for the login page
    // and the second push has to find it already there.
    void app.api.ajaxPost('x/y')
    await settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('opens no second login page while one is open under another page', async () => {
    const app = createTestApp({ service: { 'x/y': { errno: -999, errmsg: '' } }, store: { token: 't' } })
    await app.nav.switchTab('pages/index/index')
    await app.nav.push('/pages/login/login')
    // Login is now in the middle of the stack, so a check of the top page alone would open it
    // twice.
    await app.nav.push('/pages/login/xieyi')
    void app.api.ajaxPost('x/y')
    await settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/xieyi'])
  })
})

describe('loading gate', () => {
  it('shows one indicator for two overlapping calls and hides it when the first ends', async () => {
    let release: (() => void) | undefined
    const service: Script = {
      slow: () => new Promise((resolve) => (release = () => resolve({ errno: 1000, errmsg: '' }))),
      fast: { errno: 1000, errmsg: '' },
      refused: { errno: 1, errmsg: 'no' },
    }
    const app = createTestApp({ service })
    void app.api.ajaxPost('slow')
    void app.api.ajaxPost('fast')
    await settle()
    // The first call lowers the gate and shows the indicator; the second finds the gate down. The
    // success of `fast` hides the indicator although `slow` is still waiting.
    expect(app.fake.loading).toMatchObject({ shown: 1, title: '加载中', visible: false })
    release?.()
    await settle()

    // after code 1 the gate stays down: the next call shows no indicator until one succeeds
    await app.api.ajaxPost('refused')
    await app.api.ajaxPost('fast')
    // `refused` found the gate up and made the second showing, then left it down; this `fast`
    // showed nothing but its success raised the gate, so the next one makes the third.
    expect(app.fake.loading.shown).toBe(2)
    await app.api.ajaxPost('fast')
    expect(app.fake.loading.shown).toBe(3)
  })

  it('lowers the gate without an indicator when asked to stay quiet', async () => {
    const app = createTestApp({ service: { q: 'hang' } })
    void app.api.ajaxPost('q', {}, 'POST', true)
    await settle()
    expect([app.fake.loading.shown, app.api.cLoading]).toEqual([0, false])
  })
})

describe('composing a call', () => {
  it('drops empty values, adds the stored department and signs what it sends', async () => {
    // Fakes `Date` alone, which fixes the signed time and leaves real timers and promises running.
    vi.useFakeTimers({ now: 1700000000123, toFake: ['Date'] })
    const app = createTestApp({ service: { 'cate/x': { errno: 1000, errmsg: '' } }, store: { keshi: { id: 5, title: 'K' } } })
    // The number 0 is dropped along with false, NaN, null and the empty text, but the text '0' is
    // kept; the passed 99 gives way to the stored department's 5.
    await app.api.ajaxPost('cate/x', { zero: 0, no: false, empty: '', nan: NaN, nil: null, text0: '0', keshi_id: 99, q: 'a&b=c 中' })
    const [request] = app.fake.requests
    expect(request?.url).toBe('http://service.test/api/cate/x')
    expect(request?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    const sent = app.calls()[0]?.params ?? {}
    expect(Object.keys(sent)).toEqual(['sig_key', 'time', 'signature', 'text0', 'keshi_id', 'q'])
    expect(sent).toMatchObject({ text0: '0', keshi_id: '5', q: 'a&b=c 中', time: '1700000000123' })
    expect(request?.body).toContain('q=a%26b%3Dc%20%E4%B8%AD')
    const { signature, ...signed } = sent
    // The signed text is sorted by name and holds raw values, unlike the percent-encoded body, and
    // `signature` itself stays out of it.
    expect(pairString(signed)).toBe(`keshi_id=5&q=a&b=c 中&sig_key=${app.settings.signingKey}&text0=0&time=1700000000123`)
    expect(signature).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['no department', {}],
    ['a department without id', { keshi: { id: '', title: 'K' } }],
  ])('adds no keshi_id with %s, and ajaxPost1 never does', async (_, store) => {
    const app = createTestApp({ service: { a: { errno: 1000, errmsg: '' } }, store: { ...store } })
    await app.api.ajaxPost('a', { keshi_id: 3 })
    const withKeshi = createTestApp({ service: { a: { errno: 1000, errmsg: '' } }, store: { keshi: { id: 5, title: 'K' } } })
    await withKeshi.api.ajaxPost1('a')
    expect(app.calls()[0]?.params.keshi_id).toBe('3')
    expect(Object.keys(withKeshi.calls()[0]?.params ?? {})).toEqual(['sig_key', 'time', 'signature'])
  })
})

describe('uploads', () => {
  it('posts the picture with its fields and reads a reply that carries byte-order marks', async () => {
    const info = { errno: 1000, data: { info: { id: 4, path: 'uploads/a.png' } } }
    // `JSON.parse` rejects a byte-order mark, so the client strips U+FEFF before parsing.
    const app = createTestApp({ service: { 'file/upload1': { status: 200, text: `\uFEFF${JSON.stringify(info)}\uFEFF` } } })
    const file = new Blob(['x'])
    expect(await app.api.upLoadPic(file)).toEqual(info)
    expect(app.fake.requests[0]).toMatchObject({ url: 'http://service.test/api/file/upload1', file, fields: { type: 'image', path: 'upload', module: 'api' } })
  })

  it.each([
    ['a failed upload', 'fail' as const],
    ['a reply that is no JSON', { status: 200, text: 'oops' }],
  ])('delivers nothing after %s', async (_, reply) => {
    const app = createTestApp({ service: { file: { status: 200, text: '{}' }, 'file/upload_file': reply } })
    let delivered = false
    void app.api.upLoadVideo(new Blob(['x'])).then(() => (delivered = true))
    await settle()
    expect([delivered, app.fake.toasts.length]).toEqual([false, 0])
    // The empty `id` is sent, because upload fields do not pass through the dropping of empty
    // values that `ajaxPost` calls get.
    expect(app.fake.requests[0]).toMatchObject({ url: 'http://service.test/file/upload_file', fields: { id: '' } })
  })
})
