import { describe, expect, it } from 'vitest'
import { AliyunSms, rpcSignature, SmsUnavailableError } from '../../src/providers/aliyun-sms.ts'

const SECRET = 'aliyun-secret-value'

describe('Alibaba Cloud RPC signature', () => {
  it('matches the worked example of the signature documentation', () => {
    const params = {
      Timestamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    }
    expect(rpcSignature('GET', params, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })
})

describe('Alibaba Cloud SMS provider', () => {
  /** A fetch that answers one scripted reply and keeps the form it was sent. */
  function fakeFetch(answer: { status: number; body: string } | Error) {
    const sent: { url: string; form: URLSearchParams; signal: AbortSignal | null | undefined }[] = []
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      sent.push({ url: String(input), form: new URLSearchParams(String(init?.body)), signal: init?.signal })
      if (answer instanceof Error) throw answer
      return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json' } })
    }) as typeof globalThis.fetch
    return { fetch, sent }
  }
  const sms = (fetch: typeof globalThis.fetch) =>
    new AliyunSms({ accessKeyId: 'LTAI5tKey', accessKeySecret: SECRET, signName: 'Kelvo备考', templateCode: 'SMS_123456789', fetch, timeoutMs: 1000 })

  it('sends the code in the template with a signature over exactly the parameters sent', async () => {
    const { fetch, sent } = fakeFetch({ status: 200, body: '{"Code":"OK","Message":"OK","BizId":"9006197469364984","RequestId":"F655A8D5"}' })
    await sms(fetch).sendCode('13800138000', '042917')
    const [request] = sent
    expect(request?.url).toBe('https://dysmsapi.aliyuncs.com/')
    const params = Object.fromEntries(request?.form ?? [])
    expect(params).toMatchObject({
      AccessKeyId: 'LTAI5tKey',
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: '13800138000',
      SignName: 'Kelvo备考',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_123456789',
      TemplateParam: '{"code":"042917"}',
      Version: '2017-05-25',
    })
    expect(params.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    const { Signature, ...signed } = params
    expect(Signature).toBe(rpcSignature('POST', signed, SECRET))
    expect(JSON.stringify(params)).not.toContain(SECRET)
    expect(request?.signal).toBeInstanceOf(AbortSignal)
  })

  it.each([
    ['a refusal', { status: 400, body: '{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"触发号码天级流控"}' }, 'HTTP 400, code isv.BUSINESS_LIMIT_CONTROL'],
    ['an unreadable reply', { status: 502, body: '<html>bad gateway</html>' }, 'HTTP 502, code none'],
    ['no connection', new TypeError('fetch failed'), 'request failed (TypeError)'],
  ])('reports %s as unavailable, naming neither the secret nor the number', async (_, answer, text) => {
    const { fetch } = fakeFetch(answer)
    const failure = await sms(fetch).sendCode('13800138000', '042917').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SmsUnavailableError)
    expect((failure as Error).message).toContain(text)
    expect((failure as Error).message).not.toMatch(new RegExp(`${SECRET}|13800138000|042917`))
  })
})
