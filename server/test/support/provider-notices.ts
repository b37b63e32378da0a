import { createCipheriv, createSign, randomBytes } from 'node:crypto'
import type { PaymentKeys } from './payment-keys.ts'

export interface Notice {
  headers: Record<string, string>
  body: string
}

/**
 * A WeChat Pay v3 notification as WeChat Pay sends it: the transaction sealed with the APIv3 key of
 * `env`, the body signed by WeChat Pay's key (or `signer`) at `at` (default now).
 */
export function wechatNotice(
  keys: PaymentKeys,
  env: Record<string, string>,
  transaction: Record<string, unknown>,
  options: { at?: number; signer?: PaymentKeys['wechatPlatform']['privateKey'] } = {},
): Notice {
  const iv = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(env.WECHATPAY_APIV3_KEY as string, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from('transaction', 'utf8'))
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), nonce: iv, associated_data: 'transaction' },
  })
  const timestamp = String(Math.floor((options.at ?? Date.now()) / 1000))
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256')
    .update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8')
    .sign(options.signer ?? keys.wechatPlatform.privateKey, 'base64')
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': env.WECHATPAY_PLATFORM_SERIAL as string,
    },
    body,
  }
}

/** An Alipay asynchronous notification: the form, signed with RSA2 by Alipay's key over its sorted fields. */
export function alipayNotice(keys: PaymentKeys, fields: Record<string, string>): string {
  const signed = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(signed, 'utf8').sign(keys.alipay.privateKey, 'base64')
  return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString()
}
