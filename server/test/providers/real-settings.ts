import { realPaymentEnv } from '../support/payment-keys.ts'

/** Settings that choose each real provider, with credentials of the right shape (none of them work). */
export const aliyun = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
  ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-value',
  ALIYUN_SMS_SIGN_NAME: 'Kelvo备考',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456789',
}

export const smtp = {
  MAIL_PROVIDER: 'smtp',
  SMTP_URL: 'smtps://mailer:mail-pass@smtp.example.com:465',
  MAIL_FROM: 'Kelvo <no-reply@example.com>',
}

export const wechat = { WECHAT_PROVIDER: 'real', WECHAT_APPID: 'wx0123456789abcdef', WECHAT_SECRET: 'wechat-secret-value' }

/** Both payment providers, with key files made for this run. */
export const payments = realPaymentEnv()
