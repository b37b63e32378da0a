import type { SettingsReader } from '../config.ts'
import { ALIYUN_SMS_ENDPOINT } from './aliyun-sms.ts'

/** Which SMS service sends codes, with what it needs. */
export type SmsSettings =
  | { kind: 'sandbox' }
  | {
      kind: 'aliyun'
      accessKeyId: string
      /** Never logged nor quoted in a settings problem. */
      accessKeySecret: string
      signName: string
      templateCode: string
      endpoint: string
    }

export function readSmsSettings(read: SettingsReader): SmsSettings {
  if (read.oneOf('SMS_PROVIDER', 'sandbox', ['sandbox', 'aliyun']) === 'sandbox') return { kind: 'sandbox' }
  return {
    kind: 'aliyun',
    accessKeyId: read.required('ALIYUN_ACCESS_KEY_ID', /^[A-Za-z0-9]{1,64}$/, 'set (letters and digits) for SMS_PROVIDER=aliyun'),
    accessKeySecret: read.required('ALIYUN_ACCESS_KEY_SECRET', /^[\x21-\x7e]{1,128}$/, 'set (printable, no spaces) for SMS_PROVIDER=aliyun', true),
    signName: read.required('ALIYUN_SMS_SIGN_NAME', /^\S.{0,63}$/u, 'set to the approved SMS signature for SMS_PROVIDER=aliyun'),
    templateCode: read.required('ALIYUN_SMS_TEMPLATE_CODE', /^SMS_\d+$/, 'an approved template code such as SMS_123456789 for SMS_PROVIDER=aliyun'),
    endpoint: read.httpUrl('ALIYUN_SMS_ENDPOINT', ALIYUN_SMS_ENDPOINT),
  }
}
