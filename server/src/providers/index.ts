import type { Kysely } from 'kysely'
import type { Config, MailProviderKind, SmsProviderKind, WechatProviderKind } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { AliyunSms } from './aliyun-sms.ts'
import { SandboxMail, SandboxSms } from './sandbox.ts'
import { SmtpMail } from './smtp-mail.ts'
import { RealWechat, type WechatProvider } from './wechat.ts'
import { SandboxWechat } from './wechat-sandbox.ts'

export type { WechatIdentity, WechatProvider } from './wechat.ts'

/** What a code is for; it decides the wording of the message. */
export type CodePurpose = 'register' | 'recover' | 'bind' | 'verify'

export interface SmsProvider {
  /** True for the offline sandbox (codes land in the outbox). */
  readonly sandbox: boolean
  sendCode(mobile: string, code: string, purpose: CodePurpose): Promise<void>
}

export interface MailProvider {
  readonly sandbox: boolean
  sendCode(address: string, code: string, purpose: CodePurpose): Promise<void>
}

export interface Providers {
  sms: SmsProvider
  mail: MailProvider
  wechat: WechatProvider
}

// Keyed by the setting's value, so adding a provider kind without its implementation fails the type check.
// The settings check makes sure a real provider's settings are there when its kind is chosen.
const smsProviders: Record<SmsProviderKind, (db: Kysely<Database>, config: Config) => SmsProvider> = {
  sandbox: (db) => new SandboxSms(db),
  aliyun: (_db, config) => new AliyunSms(config.aliyunSms as NonNullable<Config['aliyunSms']>),
}
const mailProviders: Record<MailProviderKind, (db: Kysely<Database>, config: Config) => MailProvider> = {
  sandbox: (db) => new SandboxMail(db),
  smtp: (_db, config) => new SmtpMail(config.smtp as NonNullable<Config['smtp']>),
}

const wechatProviders: Record<WechatProviderKind, (db: Kysely<Database>, config: Config) => WechatProvider> = {
  sandbox: (db) => new SandboxWechat(db),
  real: (_db, config) => new RealWechat({ appId: config.wechatAppId ?? '', secret: config.wechatSecret ?? '' }),
}

export function createProviders(config: Config, db: Kysely<Database>): Providers {
  return {
    sms: smsProviders[config.smsProvider](db, config),
    mail: mailProviders[config.mailProvider](db, config),
    wechat: wechatProviders[config.wechatProvider](db, config),
  }
}

export function usesSandbox(providers: Providers): boolean {
  return providers.sms.sandbox || providers.mail.sandbox || providers.wechat.sandbox
}
