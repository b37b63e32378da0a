import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

// WeChat Pay API v3's message rules: every line of a signed message ends in "\n", including the last.

/** How far a reply's or notification's signing time may be from our clock. */
export const WECHATPAY_TIME_WINDOW_SECONDS = 300

export const nonce = (): string => randomBytes(16).toString('hex')

const signLines = (lines: string[], key: KeyObject): string =>
  createSign('RSA-SHA256').update(lines.map((line) => `${line}\n`).join(''), 'utf8').sign(key, 'base64')

export interface MerchantCredentials {
  mchId: string
  serial: string
  key: KeyObject
}

/**
 * The Authorization header of a request to WeChat Pay: method, path with query, time, nonce and body signed
 * with the merchant key.
 */
export function authorization(
  credentials: MerchantCredentials,
  request: { method: string; pathWithQuery: string; body: string },
  timestamp: number,
  nonceStr: string = nonce(),
): string {
  const signature = signLines([request.method, request.pathWithQuery, String(timestamp), nonceStr, request.body], credentials.key)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${credentials.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${credentials.serial}"`
  )
}

/** The signature the JS interface checks: app id, time stamp, nonce and package, with the merchant key. */
export function jsapiPaySign(key: KeyObject, fields: { appId: string; timeStamp: string; nonceStr: string; package: string }): string {
  return signLines([fields.appId, fields.timeStamp, fields.nonceStr, fields.package], key)
}

export interface SignedMessage {
  timestamp: string | undefined
  nonce: string | undefined
  signature: string | undefined
  serial: string | undefined
  body: string
}

export interface PlatformKey {
  serial: string
  key: KeyObject
}

/**
 * Checks what WeChat Pay signed (a reply or a notification): its key id must be the configured one, its time
 * within the window, and the signature over time, nonce and body valid. Returns the reason it fails, or null.
 */
export function checkWechatSignature(platform: PlatformKey, message: SignedMessage, now: number): string | null {
  const { timestamp, nonce: nonceStr, signature, serial, body } = message
  if (!timestamp || !nonceStr || !signature || !serial) return 'signature headers missing'
  if (serial !== platform.serial) return 'signed with an unknown key'
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > WECHATPAY_TIME_WINDOW_SECONDS) return 'stale or malformed time stamp'
  const verifier = createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`, 'utf8')
  let valid = false
  try {
    valid = verifier.verify(platform.key, signature, 'base64')
  } catch {
    valid = false
  }
  return valid ? null : 'signature does not verify'
}

export interface EncryptedResource {
  algorithm?: unknown
  ciphertext?: unknown
  nonce?: unknown
  associated_data?: unknown
}

const GCM_TAG_BYTES = 16

/**
 * Opens a notification's resource: AEAD_AES_256_GCM under the APIv3 key, the tag being the ciphertext's last 16
 * bytes. undefined when it is not that algorithm or does not authenticate.
 */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | undefined {
  const { algorithm, ciphertext, nonce: iv, associated_data: aad } = resource
  if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof iv !== 'string') return undefined
  if (aad !== undefined && typeof aad !== 'string') return undefined
  const sealed = Buffer.from(ciphertext, 'base64')
  if (sealed.length <= GCM_TAG_BYTES || iv === '') return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'), { authTagLength: GCM_TAG_BYTES })
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES))
    decipher.setAAD(Buffer.from(aad ?? '', 'utf8'))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}
