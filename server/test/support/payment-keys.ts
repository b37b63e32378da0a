import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export const rsaKeyPair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 })

/** Every key the real payment providers hold, made for this test run: ours and the providers'. */
export interface PaymentKeys {
  merchant: KeyPair
  wechatPlatform: KeyPair
  alipayApp: KeyPair
  alipay: KeyPair
}

let made: PaymentKeys | undefined
export function paymentKeys(): PaymentKeys {
  made ??= { merchant: rsaKeyPair(), wechatPlatform: rsaKeyPair(), alipayApp: rsaKeyPair(), alipay: rsaKeyPair() }
  return made
}

const pem = (key: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') => String(key.export({ type, format: 'pem' } as never))

/** The settings of PAY_PROVIDER=real, the key files written to a fresh temporary folder. */
export function realPaymentEnv(keys: PaymentKeys = paymentKeys()): Record<string, string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-pay-'))
  const file = (name: string, content: string) => {
    const target = path.join(dir, name)
    writeFileSync(target, content, { mode: 0o600 })
    return target
  }
  return {
    PAY_PROVIDER: 'real',
    PAY_NOTIFY_BASE_URL: 'https://kelvo.example/',
    WECHATPAY_APPID: 'wx0123456789abcdef',
    WECHATPAY_MCHID: '1900000109',
    WECHATPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_PRIVATE_KEY_PATH: file('apiclient_key.pem', pem(keys.merchant.privateKey, 'pkcs8')),
    WECHATPAY_APIV3_KEY: 'a3f9c0d2e4b6a8c0d2e4f6a8b0c2d4e6',
    WECHATPAY_PLATFORM_KEY_PATH: file('pub_key.pem', pem(keys.wechatPlatform.publicKey, 'spki')),
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0119000001092025010100000000000001',
    ALIPAY_APPID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_PATH: file('alipay_app_private.pem', pem(keys.alipayApp.privateKey, 'pkcs1')),
    // Alipay shows its public key as bare base64, which is how operators often save it.
    ALIPAY_PUBLIC_KEY_PATH: file('alipay_public.txt', pem(keys.alipay.publicKey, 'spki').replace(/-----[^-]+-----|\s/g, '')),
  }
}
