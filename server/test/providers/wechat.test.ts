import { describe, expect, it } from 'vitest'
import { RealWechat, WechatUnavailableError } from '../../src/providers/wechat.ts'

const SECRET = 'the-app-secret-0123'

type Answer = { status?: number; body: unknown } | Error

/** A fetch that answers the scripted replies in order and records what was asked. */
function fakeFetch(...answers: Answer[]) {
  const calls: { url: URL; signal: AbortSignal | null | undefined }[] = []
  const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: new URL(String(input)), signal: init?.signal })
    const answer = answers.shift()
    if (!answer) throw new Error('unexpected request')
    if (answer instanceof Error) throw answer
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'content-type': 'text/plain' } })
  }) as typeof globalThis.fetch
  return { fetch, calls }
}

const wechat = (fetch: typeof globalThis.fetch) => new RealWechat({ appId: 'wx0123456789abcdef', secret: SECRET, fetch, timeoutMs: 1000 })

const tokenReply = { access_token: 'ACCESS', expires_in: 7200, refresh_token: 'R', openid: 'OPENID', scope: 'snsapi_userinfo' }

describe('real WeChat provider', () => {
  it('trades the code for the open id, then reads the profile', async () => {
    const { fetch, calls } = fakeFetch(
      { body: { ...tokenReply, unionid: 'UNION' } },
      { body: { openid: 'OPENID', nickname: '小林', sex: 1, headimgurl: 'https://thirdwx.qlogo.cn/a/132', unionid: 'UNION' } },
    )
    expect(await wechat(fetch).exchangeCode('CODE')).toEqual({
      openid: 'OPENID',
      unionid: 'UNION',
      nickname: '小林',
      avatar: 'https://thirdwx.qlogo.cn/a/132',
    })
    const [token, info] = calls
    expect(token?.url.origin + (token?.url.pathname ?? '')).toBe('https://api.weixin.qq.com/sns/oauth2/access_token')
    expect(Object.fromEntries(token?.url.searchParams ?? [])).toEqual({
      appid: 'wx0123456789abcdef',
      secret: SECRET,
      code: 'CODE',
      grant_type: 'authorization_code',
    })
    expect(info?.url.pathname).toBe('/sns/userinfo')
    expect(Object.fromEntries(info?.url.searchParams ?? [])).toEqual({ access_token: 'ACCESS', openid: 'OPENID', lang: 'zh_CN' })
    expect(calls.every((c) => c.signal instanceof AbortSignal)).toBe(true)
  })

  it.each([
    ['an error code', { errcode: 40029, errmsg: 'invalid code' }],
    ['no open id', { access_token: 'ACCESS' }],
  ])('answers null when WeChat replies %s, asking nothing more', async (_, body) => {
    const { fetch, calls } = fakeFetch({ body })
    expect(await wechat(fetch).exchangeCode('USED')).toBeNull()
    expect(calls).toHaveLength(1)
  })

  it.each([
    ['refuses the profile', { body: { errcode: 48001, errmsg: 'api unauthorized' } }],
    ['cannot be reached for the profile', new TypeError('fetch failed')],
  ] as const)('keeps the proven identity when WeChat %s', async (_, answer) => {
    const { fetch } = fakeFetch({ body: tokenReply }, answer)
    expect(await wechat(fetch).exchangeCode('CODE')).toEqual({ openid: 'OPENID' })
  })

  it.each([
    ['a network failure', new TypeError(`fetch failed for https://api.weixin.qq.com/?secret=${SECRET}`)],
    ['a timeout', new DOMException('The operation was aborted due to timeout', 'TimeoutError')],
    ['HTTP 502', { status: 502, body: {} }],
  ] as const)('throws on %s without quoting the secret', async (_, answer) => {
    const { fetch } = fakeFetch(answer)
    const error = await wechat(fetch).exchangeCode('CODE').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(WechatUnavailableError)
    expect(String((error as Error).message)).not.toContain(SECRET)
    expect((error as Error).cause).toBeUndefined()
  })
})
