import type { Kysely } from 'kysely'
import type { Config, ProviderKind, WechatProviderKind } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { SandboxMail, SandboxSms } from './sandbox.ts'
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
const smsProviders: Record<ProviderKind, (db: Kysely<Database>) => SmsProvider> = {
  sandbox: (db) => new SandboxSms(db),
}
const mailProviders: Record<ProviderKind, (db: Kysely<Database>) => MailProvider> = {
  sandbox: (db) => new SandboxMail(db),
}

const wechatProviders: Record<WechatProviderKind, (db: Kysely<Database>, config: Config) => WechatProvider> = {
  sandbox: (db) => new SandboxWechat(db),
  // The settings check makes sure both are there when this kind is chosen.
  real: (_db, config) => new RealWechat({ appId: config.wechatAppId ?? '', secret: config.wechatSecret ?? '' }),
}

export function createProviders(config: Config, db: Kysely<Database>): Providers {
  return {
    sms: smsProviders[config.smsProvider](db),
    mail: mailProviders[config.mailProvider](db),
    wechat: wechatProviders[config.wechatProvider](db, config),
  }
}

export function usesSandbox(providers: Providers): boolean {
  return providers.sms.sandbox || providers.mail.sandbox || providers.wechat.sandbox
}
