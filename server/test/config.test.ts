import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { ConfigError, loadConfig } from '../src/config.ts'
import { aliyun, payments, smtp, wechat } from './providers/real-settings.ts'
import { realAppleEnv } from './support/apple.ts'

const ownKey = '0123456789abcdef0123456789abcdef'

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env)
  } catch (error) {
    if (error instanceof ConfigError) return error.problems
    throw error
  }
  return []
}

describe('settings', () => {
  it('default to a local development service', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: 'sqlite:./data/kelvo.db',
      dataDir: path.resolve('data'),
      signingKey: DEV_SIGNING_KEY,
      publicUrl: undefined,
      tz: 'Asia/Shanghai',
      signatureWindowSeconds: 300,
      tokenIdleDays: 30,
      tokenMaxDays: 180,
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadFileKinds: ['jpg', 'png', 'webp', 'gif', 'mp4', 'pdf'],
      sms: { kind: 'sandbox' },
      mail: { kind: 'sandbox' },
      wechat: { kind: 'sandbox' },
      scryptN: 2 ** 17,
      codeTtlSeconds: 300,
      codeResendSeconds: 60,
      codeDailyPerAddress: 10,
      codeDailyPerClient: 30,
      demoPassword: 'kelvo2026',
      signInPoints: 5,
    })
    expect(config.webDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'))
  })

  it('read the values an operator sets', () => {
    const config = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgresql://kelvo@db/kelvo',
      SIGNING_KEY: ownKey,
      PUBLIC_URL: 'https://kelvo.example/',
      UPLOAD_FILE_KINDS: 'PDF, png',
      TZ: 'Europe/Berlin',
      REDIS_URL: 'redis://cache.internal:6379/2',
    })
    expect(config).toMatchObject({
      port: 9000,
      databaseUrl: 'postgresql://kelvo@db/kelvo',
      signingKey: ownKey,
      publicUrl: 'https://kelvo.example/',
      uploadFileKinds: ['pdf', 'png'],
      tz: 'Europe/Berlin',
      redisUrl: 'redis://cache.internal:6379/2',
    })
    expect(loadConfig({}).redisUrl).toBeUndefined()
    expect(loadConfig({ DATABASE_URL: 'sqlite::memory:' }).databaseUrl).toBe('sqlite::memory:')
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://localhost/kelvo'],
    ['SIGNING_KEY', '0123456789ABCDEF0123456789ABCDEF'],
    ['SIGNING_KEY', 'short'],
    ['PUBLIC_URL', 'https://kelvo.example'],
    ['PUBLIC_URL', 'ftp://kelvo.example/'],
    ['TZ', 'Mars/Olympus'],
    ['SMS_PROVIDER', 'carrier-pigeon'],
    ['UPLOAD_FILE_KINDS', 'exe'],
    ['UPLOAD_MAX_BYTES', '-1'],
    ['TOKEN_IDLE_DAYS', '365'],
    ['SCRYPT_N', '100000'],
    ['SCRYPT_N', '512'],
    ['CODE_RESEND_SECONDS', '0'],
    ['WECHAT_PROVIDER', 'carrier-pigeon'],
    ['DEMO_PASSWORD', 'short'],
    ['SIGN_IN_POINTS', '2.5'],
    ['QUESTION_CACHE_BYTES', '64MiB'],
    ['REDIS_URL', 'localhost:6379'],
    ['REDIS_URL', 'http://cache.internal:6379'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    const problems = problemsOf({ [name]: value })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(name)
  })

  it('refuse a REDIS_URL without quoting the password it may carry', () => {
    expect(problemsOf({ REDIS_URL: 'https://:hunter2@cache.internal' })).toEqual(['REDIS_URL must be a redis:// or rediss:// address with a host'])
  })

  it('report every bad value at once', () => {
    expect(problemsOf({ PORT: 'x', TZ: 'nowhere', SIGNING_KEY: 'k' })).toHaveLength(3)
  })

  it('need both WeChat credentials for the real provider, without quoting the secret', () => {
    expect(problemsOf({ WECHAT_PROVIDER: 'real' })).toEqual([
      expect.stringContaining('WECHAT_APPID'),
      expect.stringContaining('WECHAT_SECRET'),
    ])
    const problems = problemsOf({ WECHAT_PROVIDER: 'real', WECHAT_APPID: 'wx01', WECHAT_SECRET: 'has a space' })
    expect(problems).toEqual([expect.stringContaining('WECHAT_SECRET')])
    expect(problems.join('')).not.toContain('has a space')
    const config = loadConfig({ WECHAT_PROVIDER: 'real', WECHAT_APPID: 'wx01', WECHAT_SECRET: 's3cret' })
    expect(config.wechat).toEqual({ kind: 'real', appId: 'wx01', secret: 's3cret' })
  })

  it('need the settings of the real SMS and mail providers, without quoting their secrets', () => {
    expect(problemsOf({ SMS_PROVIDER: 'aliyun', MAIL_PROVIDER: 'smtp' })).toEqual([
      expect.stringContaining('ALIYUN_ACCESS_KEY_ID'),
      expect.stringContaining('ALIYUN_ACCESS_KEY_SECRET'),
      expect.stringContaining('ALIYUN_SMS_SIGN_NAME'),
      expect.stringContaining('ALIYUN_SMS_TEMPLATE_CODE'),
      expect.stringContaining('SMTP_URL'),
      expect.stringContaining('MAIL_FROM'),
    ])
    const bad = problemsOf({ ...aliyun, ...smtp, ALIYUN_ACCESS_KEY_SECRET: 'with space', SMTP_URL: 'https://mailer:mail-pass@smtp.example.com' })
    expect(bad).toEqual([expect.stringContaining('ALIYUN_ACCESS_KEY_SECRET'), expect.stringContaining('SMTP_URL')])
    expect(bad.join('')).not.toMatch(/with space|mail-pass/)
    expect(loadConfig({ ...aliyun, ...smtp })).toMatchObject({
      sms: {
        kind: 'aliyun',
        accessKeyId: 'LTAI5tExampleKeyId',
        accessKeySecret: 'aliyun-secret-value',
        signName: 'Kelvo备考',
        templateCode: 'SMS_123456789',
        endpoint: 'https://dysmsapi.aliyuncs.com/',
      },
      mail: { kind: 'smtp', url: smtp.SMTP_URL, from: smtp.MAIL_FROM },
    })
  })

  describe('in production', () => {
    it('refuse the development signing key', () => {
      expect(problemsOf({ NODE_ENV: 'production' })).toContainEqual(expect.stringContaining('SIGNING_KEY is the development key'))
    })

    it('refuse sandbox providers even with an own key', () => {
      const problems = problemsOf({ NODE_ENV: 'production', SIGNING_KEY: ownKey })
      expect(problems).toEqual([
        expect.stringContaining('SMS_PROVIDER is the sandbox'),
        expect.stringContaining('MAIL_PROVIDER is the sandbox'),
        expect.stringContaining('WECHAT_PROVIDER is the sandbox'),
        expect.stringContaining('PAY_PROVIDER is the sandbox'),
        expect.stringContaining('APPLE_PROVIDER is the sandbox'),
        expect.stringContaining('DEMO_PASSWORD is the published default'),
      ])
    })

    it('start with real providers and an own demo password', () => {
      const problems = problemsOf({
        NODE_ENV: 'production',
        SIGNING_KEY: ownKey,
        ...wechat,
        DEMO_PASSWORD: 'an own demo password',
        ...aliyun,
        ...smtp,
        ...payments,
        ...realAppleEnv(),
      })
      expect(problems).toEqual([])
    })

    it('accept the development key outside production', () => {
      expect(problemsOf({ NODE_ENV: 'development' })).toEqual([])
    })
  })
})
