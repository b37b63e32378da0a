/*
 * Follows an Apple in-app purchase from recharge order to wallet balance, on each database
 * backend. A test creates an order, has the sandbox store issue a signed transaction, sends both
 * to ios_pay/applepay and then checks the balance, the order state and the recorded use of the
 * transaction. The recharge tiers and the service are shared, while users and orders are made per
 * test. The last suite needs no service and checks how loadConfig accepts or refuses the Apple
 * settings.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RechargeOrder } from '@kelvo/contract/records/wallet'
import { ConfigError, loadConfig } from '../src/config.ts'
import { AppleMessages } from '../src/domain/recharge/apple.ts'
import { SandboxAppleStore } from '../src/providers/apple/index.ts'
import { realAppleEnv, sandboxPurchase } from './support/apple.ts'
import { backends } from './support/db.ts'
import { balanceOf } from './support/orders.ts'
import { startService, type TestService } from './support/service.ts'

const SMALL = 'test.apple.30'
const LARGE = 'test.apple.98'

describe.each(backends)('Apple purchases on %s', (backend) => {
  let s: TestService
  let tiers: { small: number; large: number }
  let otherChain: string
  beforeAll(async () => {
    s = await startService({ backend })
    const now = Date.now()
    // In the large tier ios_price differs from price and there is a bonus, so the credited sum
    // shows which columns were used: 9800 + 1200 = 11000, where the ordinary price would give
    // 11200.
    const rows = await s.db
      .insertInto('recharge_tiers')
      .values([
        { price: 3000, ios_price: 3000, bonus: 0, apple_product: SMALL, sort_order: 1, created_at: now },
        { price: 10000, ios_price: 9800, bonus: 1200, apple_product: LARGE, sort_order: 2, created_at: now },
      ])
      .returning('id')
      .execute()
    // Relies on the ids coming back in the order the rows were inserted, small tier first.
    tiers = { small: rows[0]?.id as number, large: rows[1]?.id as number }
    // Home for a second sandbox store with its own certificates, kept outside the service's data
    // directory so the service does not come to trust them. It has to be removed separately at the
    // end.
    otherChain = mkdtempSync(path.join(tmpdir(), 'kelvo-other-store-'))
  })
  afterAll(async () => {
    rmSync(otherChain, { recursive: true, force: true })
    await s.close()
  })

  // Creates an unpaid recharge and returns its cz_code. The same string is the order_id for
  // applepay and the number column of recharges, which is how rechargeState finds the row.
  const order = async (token: string, tier: number) => {
    const reply = await s.call<RechargeOrder>('member/submitRecharge', { type: '0', id: tier, pay_type: 1, is_ios: 1 }, { token })
    return (reply.body.data as RechargeOrder).cz_code
  }
  const purchase = async (productId: string) => ((await sandboxPurchase(s, productId)).json() as { signed_transaction: string }).signed_transaction
  const applepay = (token: string, orderId: string, receipt: string) => s.call('ios_pay/applepay', { order_id: orderId, receipt }, { token })
  const rechargeState = async (number: string) =>
    (await s.db.selectFrom('recharges').select('state').where('number', '=', number).executeTakeFirstOrThrow()).state
  const usesOf = async (transactionId: string) =>
    (await s.db.selectFrom('apple_purchases').select('recharge_id').where('transaction_id', '=', transactionId).execute()).length
  // The middle part of a signed transaction is plain base64url JSON, so the id can be read without
  // verifying anything. That makes it work for forged receipts as well.
  const transactionIdOf = (jws: string) => (JSON.parse(Buffer.from(jws.split('.')[1] as string, 'base64url').toString()) as { transactionId: string }).transactionId

  it('credits a verified purchase of the order’s tier once, however often or for whichever order it is sent', async () => {
    const { user, token } = await s.signedInUser()
    const number = await order(token, tiers.large)
    const receipt = await purchase(LARGE)
    expect((await applepay(token, number, receipt)).body).toEqual({ errno: 1000, errmsg: '充值成功' })
    expect(await balanceOf(s, user.id)).toBe(9800 + 1200)
    expect(await rechargeState(number)).toBe('paid')

    const another = await order(token, tiers.large)
    // The first order is already paid and the second still open, yet both get the same answer: a
    // spent transaction is reported as used whatever the state of the order it comes with.
    for (const orderId of [number, another]) {
      expect((await applepay(token, orderId, receipt)).body).toEqual({ errno: 1, errmsg: AppleMessages.used })
    }
    expect(await balanceOf(s, user.id)).toBe(11000)
    expect(await rechargeState(another)).toBe('unpaid')
    expect(await usesOf(transactionIdOf(receipt))).toBe(1)
  })

  it('credits one transaction sent for two orders at the same moment once', async () => {
    const { user, token } = await s.signedInUser()
    const numbers = [await order(token, tiers.small), await order(token, tiers.small)]
    const receipt = await purchase(SMALL)
    // Both requests are started before either is answered, so they compete for the same
    // transaction. Which order wins is not fixed, hence the sorted comparisons. The default sort
    // compares as text, and "1" still comes before "1000".
    const replies = await Promise.all(numbers.map((n) => applepay(token, n, receipt)))
    expect(replies.map((r) => r.body.errno).sort()).toEqual([1, 1000])
    expect(await balanceOf(s, user.id)).toBe(3000)
    expect((await Promise.all(numbers.map(rechargeState))).sort()).toEqual(['paid', 'unpaid'])
  })

  // Keeps the header and signature and swaps only the payload, so the signature no longer matches.
  // The forged product is the large one while the order is for the small tier: a check of the
  // product ahead of the signature would answer wrongProduct instead of refused.
  const tamper = (jws: string) => {
    const [header, payload, signature] = jws.split('.') as [string, string, string]
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>
    const forged = Buffer.from(JSON.stringify({ ...claims, productId: LARGE })).toString('base64url')
    return `${header}.${forged}.${signature}`
  }

  // Receipts are given as functions because this table is built while tests are collected, before
  // beforeAll has set the service and the other directory. Apart from its one defect a receipt is
  // kept valid where possible: the untrusted chain, for instance, signs the right product.
  const refusals: [string, () => Promise<string> | string, string][] = [
    ['a purchase of another tier’s product', async () => purchase(LARGE), AppleMessages.wrongProduct],
    ['a purchase made in another app', async () => new SandboxAppleStore(path.join(s.config.dataDir, 'apple-sandbox')).issue({ productId: SMALL, bundleId: 'com.example.other' }), AppleMessages.refused],
    ['a purchase whose product was rewritten after signing', async () => tamper(await purchase(SMALL)), AppleMessages.refused],
    ['a purchase signed by a chain the store does not trust', async () => new SandboxAppleStore(path.join(otherChain, 'chain')).issue({ productId: SMALL }), AppleMessages.refused],
    ['no signed transaction at all', () => 'not-a-jws', AppleMessages.refused],
    ['an empty receipt', () => '', AppleMessages.noReceipt],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_, receiptFor, message) => {
    const { user, token } = await s.signedInUser()
    const number = await order(token, tiers.small)
    const receipt = await receiptFor()
    expect((await applepay(token, number, receipt)).body).toEqual({ errno: 1, errmsg: message })
    expect(await balanceOf(s, user.id)).toBe(0)
    expect(await rechargeState(number)).toBe('unpaid')
    // Only a receipt with three parts has a payload to take an id from; transactionIdOf would
    // throw on the empty and the malformed one.
    if (receipt.split('.').length === 3) expect(await usesOf(transactionIdOf(receipt))).toBe(0)
    // The order itself could be paid: the refusal was the receipt's.
    expect((await applepay(token, number, await purchase(SMALL))).body.errno).toBe(1000)
  })

  it('refuses another user’s order as if it did not exist, and the purchase stays usable for the owner', async () => {
    const owner = await s.signedInUser()
    const other = await s.signedInUser()
    const number = await order(owner.token, tiers.small)
    const receipt = await purchase(SMALL)
    // The answer must not reveal that the number exists, so it speaks of a missing order rather
    // than of a wrong owner.
    expect((await applepay(other.token, number, receipt)).body).toEqual({ errno: 1, errmsg: '订单不存在' })
    expect(await balanceOf(s, other.user.id)).toBe(0)
    expect(await rechargeState(number)).toBe('unpaid')
    // The same receipt succeeds now, which shows that the refused attempt did not mark the
    // transaction as used.
    expect((await applepay(owner.token, number, receipt)).body.errno).toBe(1000)
    expect(await balanceOf(s, owner.user.id)).toBe(3000)
  })

  it('issues sandbox purchases only to this machine', async () => {
    expect((await sandboxPurchase(s, SMALL, '203.0.113.9')).statusCode).toBe(404)
    // Sent without a foreign address, this request gets past the check on the caller and fails on
    // the product id instead, hence 400 and not 404.
    expect((await sandboxPurchase(s, 'bad product\n')).statusCode).toBe(400)
  })
})

describe('Apple settings', () => {
  // Gives the problems as a list, empty when the settings load. Any other error is thrown on, so a
  // crash is not mistaken for a refused setting.
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadConfig(env)
      return []
    } catch (error) {
      if (error instanceof ConfigError) return error.problems
      throw error
    }
  }

  it('refuse the real store without its roots, app and Apple id, and take it with them', () => {
    // The whole list is compared, so all three gaps must be reported in one go, in this order, and
    // nothing else with them.
    expect(problemsOf({ APPLE_PROVIDER: 'real' })).toEqual([
      expect.stringContaining('APPLE_ROOT_CERT_PATHS'),
      expect.stringContaining('APPLE_BUNDLE_ID'),
      expect.stringContaining('APPLE_APP_ID'),
    ])
    // With the other two settings present, the unreadable certificate path is the only problem
    // left.
    expect(problemsOf({ APPLE_PROVIDER: 'real', APPLE_ROOT_CERT_PATHS: '/nonexistent/AppleRootCA-G3.cer', APPLE_BUNDLE_ID: 'com.example.kelvo', APPLE_APP_ID: '1' })).toEqual([
      expect.stringContaining('"/nonexistent/AppleRootCA-G3.cer" is not one'),
    ])
    const env = realAppleEnv()
    expect(loadConfig(env).apple).toMatchObject({ kind: 'real', bundleId: 'com.example.kelvo', environment: 'production', appAppleId: 1234567890 })
    // The Apple id is required for production only: in the sandbox environment a blank one is
    // accepted and becomes undefined.
    expect(loadConfig({ ...env, APPLE_ENVIRONMENT: 'sandbox', APPLE_APP_ID: '' }).apple).toMatchObject({ environment: 'sandbox', appAppleId: undefined })
  })
})
