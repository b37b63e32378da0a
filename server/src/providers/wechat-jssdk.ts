import { createHash, randomBytes } from 'node:crypto'
import type { JssdkConfig } from '@kelvo/contract/records/wechat'
import type { WechatProvider } from './wechat.ts'

/** A page address WeChat can be configured for: http(s), within the length the app may send; WeChat signs it without its fragment. */
export function jssdkPageUrl(given: string): string | undefined {
  const url = given.split('#')[0] ?? ''
  if (given.length > 1024) return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : undefined
}

/** WeChat's JS-SDK signature: sha1 of the four fields in this order, the address exactly as the page has it. */
export function jssdkSignature(fields: { ticket: string; nonceStr: string; timestamp: number; url: string }): string {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`
  return createHash('sha1').update(text).digest('hex')
}

export async function jssdkConfig(wechat: WechatProvider, url: string, now: number): Promise<JssdkConfig> {
  const ticket = await wechat.jsapiTicket()
  const nonceStr = randomBytes(12).toString('base64url')
  const timestamp = Math.floor(now / 1000)
  return { appId: wechat.appId, timestamp, nonceStr, signature: jssdkSignature({ ticket, nonceStr, timestamp, url }) }
}
