import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.ts'
import { connect } from '../../src/db/connect.ts'
import { AliyunSms } from '../../src/providers/aliyun-sms.ts'
import { createProviders, usesSandbox } from '../../src/providers/index.ts'
import { SandboxMail, SandboxSms } from '../../src/providers/sandbox.ts'
import { SmtpMail } from '../../src/providers/smtp-mail.ts'
import { SandboxWechat } from '../../src/providers/wechat-sandbox.ts'
import { RealWechat } from '../../src/providers/wechat.ts'
import { aliyun, payments, smtp, wechat } from './real-settings.ts'

describe('providers chosen by the settings', () => {
  // The providers only keep the database; nothing here queries it.
  const db = connect('sqlite::memory:')
  afterAll(() => db.destroy())

  it.each([
    ['all sandboxes by default', {}, [SandboxSms, SandboxMail, SandboxWechat], true],
    ['the real SMS provider alone', aliyun, [AliyunSms, SandboxMail, SandboxWechat], true],
    ['the real WeChat login alone', wechat, [SandboxSms, SandboxMail, RealWechat], true],
    ['all real providers', { ...aliyun, ...smtp, ...wechat, ...payments }, [AliyunSms, SmtpMail, RealWechat], false],
  ])('%s', (_, env, [sms, mail, login], sandbox) => {
    const providers = createProviders(loadConfig(env), db)
    expect(providers.sms).toBeInstanceOf(sms)
    expect(providers.mail).toBeInstanceOf(mail)
    expect(providers.wechat).toBeInstanceOf(login)
    expect(usesSandbox(providers)).toBe(sandbox)
  })
})
