import { createPrivateKey, createPublicKey, createSecretKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { SettingsReader } from '../../config.ts'

export const WECHATPAY_API_BASE = 'https://api.mch.weixin.qq.com/'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface WechatPaySettings {
  /** The official account's app id, the one the payers' openids belong to. */
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate whose key signs the requests. */
  merchantSerial: string
  /** Never logged nor quoted in a settings problem. */
  merchantKey: KeyObject
  /** The APIv3 key that decrypts notifications; never logged nor quoted. */
  apiV3Key: string
  /** WeChat Pay's public key (or platform certificate) and its id, which sign replies and notifications. */
  platformKey: KeyObject
  platformSerial: string
  apiBase: string
}

export interface AlipaySettings {
  appId: string
  /** The application's private key; never logged nor quoted. */
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
}

/** Which providers take payments: the offline sandbox, or WeChat Pay and Alipay both. */
export type PaymentSettings =
  | { kind: 'sandbox' }
  | {
      kind: 'real'
      /** The service's public https base ending in "/"; the providers post their notifications below it. */
      notifyBaseUrl: string
      wechat: WechatPaySettings
      alipay: AlipaySettings
    }

const FOR_REAL = 'for PAY_PROVIDER=real'

export function readPaymentSettings(read: SettingsReader): PaymentSettings {
  if (read.oneOf('PAY_PROVIDER', 'sandbox', ['sandbox', 'real']) === 'sandbox') return { kind: 'sandbox' }
  const keyFile = (name: string, kind: 'private' | 'public'): KeyObject => {
    const file = read.required(name, /^\S(.*\S)?$/, `the path of a PEM ${kind} key file ${FOR_REAL}`)
    if (file === '') return placeholderKey
    try {
      return kind === 'private' ? readPrivateKey(readFileSync(path.resolve(file))) : readPublicKey(readFileSync(path.resolve(file)))
    } catch {
      read.problem(`${name} must name a readable ${kind === 'private' ? 'RSA private key' : 'RSA public key or certificate'} file`)
      return placeholderKey
    }
  }
  return {
    kind: 'real',
    notifyBaseUrl: read.required('PAY_NOTIFY_BASE_URL', /^https:\/\/[^\s?#]+\/$/, `the service's public https address ending in "/" ${FOR_REAL}`),
    wechat: {
      appId: read.required('WECHATPAY_APPID', /^[A-Za-z0-9_-]{1,64}$/, `the official account's app id ${FOR_REAL}`),
      mchId: read.required('WECHATPAY_MCHID', /^[0-9]{6,16}$/, `the merchant id (digits) ${FOR_REAL}`),
      merchantSerial: read.required('WECHATPAY_SERIAL', /^[0-9A-Fa-f]{8,64}$/, `the merchant API certificate's serial number ${FOR_REAL}`),
      merchantKey: keyFile('WECHATPAY_PRIVATE_KEY_PATH', 'private'),
      apiV3Key: read.required('WECHATPAY_APIV3_KEY', /^[\x21-\x7e]{32}$/, `the 32-character APIv3 key ${FOR_REAL}`, true),
      platformKey: keyFile('WECHATPAY_PLATFORM_KEY_PATH', 'public'),
      platformSerial: read.required('WECHATPAY_PLATFORM_SERIAL', /^[0-9A-Za-z_]{8,64}$/, `WeChat Pay's public key id (PUB_KEY_ID_...) or platform certificate serial ${FOR_REAL}`),
      apiBase: read.httpUrl('WECHATPAY_API_BASE', WECHATPAY_API_BASE),
    },
    alipay: {
      appId: read.required('ALIPAY_APPID', /^[0-9]{8,32}$/, `the Alipay application id (digits) ${FOR_REAL}`),
      privateKey: keyFile('ALIPAY_PRIVATE_KEY_PATH', 'private'),
      alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_PATH', 'public'),
      gateway: read.httpUrl('ALIPAY_GATEWAY', ALIPAY_GATEWAY),
    },
  }
}

/** Stands in for a key that could not be read; the settings problem stops the service before it is used. */
const placeholderKey = createSecretKey(Buffer.alloc(1))

const bare = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64')

/** PEM (PKCS#1 or PKCS#8), or the bare base64 body Alipay's key tool writes. */
export function readPrivateKey(content: Buffer | string): KeyObject {
  const text = content.toString().trim()
  let key: KeyObject
  if (text.includes('-----BEGIN')) key = createPrivateKey(text)
  else {
    try {
      key = createPrivateKey({ key: bare(text), format: 'der', type: 'pkcs8' })
    } catch {
      key = createPrivateKey({ key: bare(text), format: 'der', type: 'pkcs1' })
    }
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key')
  return key
}

/** A PEM public key or X.509 certificate, or a bare base64 SubjectPublicKeyInfo as Alipay shows it. */
export function readPublicKey(content: Buffer | string): KeyObject {
  const text = content.toString().trim()
  let key: KeyObject
  if (text.includes('-----BEGIN CERTIFICATE')) key = new X509Certificate(text).publicKey
  else if (text.includes('-----BEGIN')) key = createPublicKey(text)
  else key = createPublicKey({ key: bare(text), format: 'der', type: 'spki' })
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key')
  return key
}
