import type { SettingsReader } from '../config.ts'

/** Which mail service sends codes, with what it needs. */
export type MailSettings =
  | { kind: 'sandbox' }
  | {
      kind: 'smtp'
      /** Holds the login; never logged nor quoted in a settings problem. */
      url: string
      from: string
    }

export function readMailSettings(read: SettingsReader): MailSettings {
  if (read.oneOf('MAIL_PROVIDER', 'sandbox', ['sandbox', 'smtp']) === 'sandbox') return { kind: 'sandbox' }
  return {
    kind: 'smtp',
    url: read.required('SMTP_URL', /^smtps?:\/\/[^\s/]+/, 'an smtp:// or smtps:// address for MAIL_PROVIDER=smtp', true),
    from: read.required('MAIL_FROM', /^[^\r\n]*@[^\r\n]+$/, 'a sender address such as "Kelvo <no-reply@example.com>" for MAIL_PROVIDER=smtp'),
  }
}
