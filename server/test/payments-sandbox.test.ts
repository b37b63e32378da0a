/*
 * Tests the sandbox provider without a service or database, then the configuration that chooses
 * between it and the real providers. One sandbox instance makes and verifies the completions,
 * since an instance accepts its own signatures and not another's. The settings tests call the
 * loader with hand-made environments and compare the problems it collects.
 */
import { writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { createPayments, SandboxPayments, type IncomingNotification } from '../src/providers/payments/index.ts'
import { realPaymentEnv } from './support/payment-keys.ts'

const NOW = Date.parse('2026-12-25T12:00:00Z')

describe('sandbox payments', () => {
  const sandbox = new SandboxPayments()

  it('hand the app its own order to confirm, whatever the channel', async () => {
    const request = { orderNo: '2026122520001234567890', amountFen: 5970, description: '临床检验习题精编', clientIp: '127.0.0.1' }
    for (const channel of ['wechat', 'alipay'] as const) {
      // The channel and openid are passed in but do not show in the result: both channels yield
      // the same sandbox order.
      expect(await sandbox.prepare({ ...request, channel, openid: 'o1' })).toEqual({
        kind: 'sandbox',
        orderNo: request.orderNo,
        amountFen: 5970,
        description: '临床检验习题精编',
      })
    }
  })

  it('verify a completion they made, with its order and amount', async () => {
    const notice = sandbox.completeSandboxPayment('2026122520001234567890', 5970, NOW)
    // Checked one second after it was made, which is within the accepted age; paidAt stays at the
    // time of completion, not of checking.
    expect(await sandbox.verifyNotification('sandbox', notice, NOW + 1000)).toEqual({
      kind: 'paid',
      payment: { source: 'sandbox', orderNo: '2026122520001234567890', amountFen: 5970, transactionId: expect.stringMatching(/^SANDBOX/), paidAt: NOW },
    })
  })

  // A function, so that each row builds its own completion when its test runs.
  const notice = () => sandbox.completeSandboxPayment('2026122520001234567890', 5970, NOW)
  it.each<[string, () => IncomingNotification, 'wechat' | 'alipay' | 'sandbox', number]>([
    ["at WeChat Pay's address", notice, 'wechat', NOW],
    ["at Alipay's address", notice, 'alipay', NOW],
    ['made by another process', () => new SandboxPayments().completeSandboxPayment('2026122520001234567890', 5970, NOW), 'sandbox', NOW],
    ['with the amount changed', () => ({ ...notice(), body: notice().body.replace('5970', '1') }), 'sandbox', NOW],
    ['without its signature', () => ({ headers: {}, body: notice().body }), 'sandbox', NOW],
    ['played again later', notice, 'sandbox', NOW + 6 * 60_000],
  ])('refuse a completion %s', async (_, make, source, now) => {
    // The first two rows are genuine and fresh, so the address alone rules them out. The replayed
    // one is also genuine but six minutes old.
    expect((await sandbox.verifyNotification(source, make(), now)).kind).toBe('refused')
  })

  it('are refused by the real providers, even at the sandbox address', async () => {
    const real = createPayments(loadConfig(realPaymentEnv()).payments)
    expect(real.sandbox).toBe(false)
    expect((await real.verifyNotification('sandbox', notice(), NOW)).kind).toBe('refused')
  })
})

describe('payment settings', () => {
  // Turns the loader's ConfigError into its list of problems, with an empty list for valid
  // settings. Other errors are thrown on, so a crash cannot pass for a refusal.
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadConfig(env)
      return []
    } catch (error) {
      if (error instanceof ConfigError) return error.problems
      throw error
    }
  }

  it('choose the sandbox by default', () => {
    expect(loadConfig({}).payments).toEqual({ kind: 'sandbox' })
    expect(createPayments({ kind: 'sandbox' }).sandbox).toBe(true)
  })

  it('name every missing setting of the real providers', () => {
    const problems = problemsOf({ PAY_PROVIDER: 'real' })
    for (const name of [
      'PAY_NOTIFY_BASE_URL',
      'WECHATPAY_APPID',
      'WECHATPAY_MCHID',
      'WECHATPAY_SERIAL',
      'WECHATPAY_PRIVATE_KEY_PATH',
      'WECHATPAY_APIV3_KEY',
      'WECHATPAY_PLATFORM_KEY_PATH',
      'WECHATPAY_PLATFORM_SERIAL',
      'ALIPAY_APPID',
      'ALIPAY_PRIVATE_KEY_PATH',
      'ALIPAY_PUBLIC_KEY_PATH',
    ]) {
      // The start anchor and trailing space make the whole setting name match, not just a part of
      // a longer one.
      expect(problems).toContainEqual(expect.stringMatching(new RegExp(`^${name} `)))
    }
  })

  it('refuse a key file without a key, a plain-http notification address and a short APIv3 key, quoting no secret', () => {
    const env = realPaymentEnv()
    // The file still exists and can be read, so the complaint must be about its content.
    writeFileSync(env.ALIPAY_PRIVATE_KEY_PATH as string, 'not a key at all')
    const problems = problemsOf({ ...env, PAY_NOTIFY_BASE_URL: 'http://kelvo.example/', WECHATPAY_APIV3_KEY: 'short-secret-value' })
    // An exact list: the loader reports all three faults in one go and finds nothing wrong with
    // the untouched settings.
    expect(problems).toEqual([
      expect.stringMatching(/^PAY_NOTIFY_BASE_URL must be/),
      expect.stringMatching(/^WECHATPAY_APIV3_KEY must be/),
      expect.stringMatching(/^ALIPAY_PRIVATE_KEY_PATH must name a readable RSA private key/),
    ])
    // Neither the short key nor the file's text may be echoed, as startup errors tend to end up in
    // logs.
    expect(problems.join('\n')).not.toMatch(/short-secret-value|not a key at all/)
  })
})
