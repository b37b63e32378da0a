/*
 * Defines the contracts for sending codes and builds the service's external providers from the
 * configuration. Each settings kind selects a sandbox or a real implementation, and callers see
 * just the interface. The sandboxes for SMS, mail and WeChat share the database handle passed in,
 * while payments are built from settings alone and the Apple store also gets the data directory.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { AliyunSms } from './aliyun-sms.ts'
import { createApple, type AppleProvider } from './apple/index.ts'
import type { MailSettings } from './mail.ts'
import { createPayments, type PaymentProvider } from './payments/index.ts'
import { SandboxMail, SandboxSms } from './sandbox.ts'
import type { SmsSettings } from './sms.ts'
import { SmtpMail } from './smtp-mail.ts'
import { RealWechat, type WechatProvider, type WechatSettings } from './wechat.ts'
import { SandboxWechat } from './wechat-sandbox.ts'

export type { WechatIdentity, WechatProvider } from './wechat.ts'

/** What a code is for; it decides the wording of the message. */
export type CodePurpose = 'register' | 'recover' | 'bind' | 'verify'

export interface SmsProvider {
  /** True for the offline sandbox (codes land in the outbox). */
  readonly sandbox: boolean
  /**
   * An implementation may leave out `purpose`: AliyunSms takes just the number and the code, as it
   * sends one template for every purpose.
   */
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
  payments: PaymentProvider
  apple: AppleProvider
}

/**
 * Builds a new set of providers on every call, so state held in an instance, such as the Apple
 * sandbox's loaded chain, is shared only by users of the same set.
 */
export function createProviders(config: Config, db: Kysely<Database>): Providers {
  return {
    sms: smsProvider(config.sms, db),
    mail: mailProvider(config.mail, db),
    wechat: wechatProvider(config.wechat, db),
    payments: createPayments(config.payments),
    apple: createApple(config.apple, config.dataDir),
  }
}

// One case per settings kind, so a kind added without its implementation fails the type check.
function smsProvider(settings: SmsSettings, db: Kysely<Database>): SmsProvider {
  switch (settings.kind) {
    case 'sandbox':
      return new SandboxSms(db)
    case 'aliyun':
      // The settings object is passed whole as the options, so its fields must keep matching
      // AliyunSmsOptions.
      return new AliyunSms(settings)
  }
}

function mailProvider(settings: MailSettings, db: Kysely<Database>): MailProvider {
  switch (settings.kind) {
    case 'sandbox':
      return new SandboxMail(db)
    case 'smtp':
      return new SmtpMail(settings)
  }
}

function wechatProvider(settings: WechatSettings, db: Kysely<Database>): WechatProvider {
  switch (settings.kind) {
    case 'sandbox':
      return new SandboxWechat(db)
    case 'real':
      // Unlike the real SMS and mail providers, the real WeChat one needs the database too.
      return new RealWechat(settings, db)
  }
}

/**
 * One sandbox among SMS, mail, WeChat and payments is enough for true, for example sandbox mail
 * beside real SMS.
 */
export function usesSandbox(providers: Providers): boolean {
  return providers.sms.sandbox || providers.mail.sandbox || providers.wechat.sandbox || providers.payments.sandbox
}
