import { createHmac, randomUUID } from 'node:crypto'
import type { SmsProvider } from './index.ts'

export interface AliyunSmsOptions {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature (签名) the message carries. */
  signName: string
  /** The approved verification template; its one variable is `${code}`. */
  templateCode: string
  endpoint?: string
  /** Defaults to the global fetch; tests pass a fake. */
  fetch?: typeof fetch
  timeoutMs?: number
}

/** The SMS service could not be reached or refused the message; the text carries no secret and no number. */
export class SmsUnavailableError extends Error {
  override name = 'SmsUnavailableError'
}

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'

/** Percent-encoding as the signature defines it: RFC 3986, so also ! ' ( ) * are escaped. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)

/** Signature version 1.0 of Alibaba Cloud's RPC APIs: HMAC-SHA1 over the method and the sorted, encoded parameters. */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, accessKeySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((name) => `${encode(name)}=${encode(params[name] as string)}`)
    .join('&')
  return createHmac('sha1', `${accessKeySecret}&`)
    .update(`${method}&${encode('/')}&${encode(canonical)}`)
    .digest('base64')
}

interface SendSmsReply {
  Code?: string
}

/** Alibaba Cloud SMS (Dysmsapi SendSms): one verification template for every purpose. */
export class AliyunSms implements SmsProvider {
  readonly sandbox = false
  private readonly fetch: typeof fetch
  private readonly endpoint: string
  private readonly timeoutMs: number

  constructor(private readonly options: AliyunSmsOptions) {
    this.fetch = options.fetch ?? fetch
    this.endpoint = options.endpoint ?? ALIYUN_SMS_ENDPOINT
    this.timeoutMs = options.timeoutMs ?? 5000
  }

  async sendCode(mobile: string, code: string): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.options.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou',
      SignName: this.options.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.options.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    params.Signature = rpcSignature('POST', params, this.options.accessKeySecret)
    let response: Response
    try {
      response = await this.fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (error) {
      throw new SmsUnavailableError(`SendSms request failed (${error instanceof Error ? error.name : 'error'})`)
    }
    let reply: SendSmsReply | undefined
    try {
      reply = (await response.json()) as SendSmsReply
    } catch {
      reply = undefined
    }
    // Refusals come with an HTTP error status and a code such as isv.BUSINESS_LIMIT_CONTROL.
    if (reply?.Code !== 'OK') {
      throw new SmsUnavailableError(`SendSms answered HTTP ${response.status}, code ${typeof reply?.Code === 'string' ? reply.Code : 'none'}`)
    }
  }
}
