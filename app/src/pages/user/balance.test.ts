/*
 * Runs the wallet page against a scripted service and a fake payment platform, from the tiles
 * through both ways of paying to the reload afterwards. openWallet fixes the device brand, which
 * decides the prices and whether a recharge goes through WeChat Pay or the App Store. The payment
 * cases start recharge, look at the requests and the result dialog while it is still open, change
 * the balance on the service side and only then confirm. That order shows which outcomes fetch the
 * user again and which leave the old balance on screen.
 */
import type { RechargeTier } from '@kelvo/contract/records/wallet'
import { describe, expect, it } from 'vitest'
import type { PaymentOutcome, PaymentProvider } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './balance'
import type historyModel from './balanceDetails'
import { tierBonus } from './tiers'

type Wallet = ReturnType<typeof model>

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
/**
 * The two price columns differ in each tier, so a test that reads the wrong one fails, and the ids
 * differ from the list positions, so an index sent in place of an id would be noticed.
 */
const TIERS: RechargeTier[] = [
  { id: 11, amount: 30, ios_amount: 38, points: null, receipt_data: 'kelvo.topup.30' },
  { id: 12, amount: 50, ios_amount: 58, points: 5, receipt_data: 'kelvo.topup.50' },
  { id: 13, amount: 100, ios_amount: 118, points: 15, receipt_data: 'kelvo.topup.100' },
]
const SANDBOX = { channel: 'sandbox', order_no: 'CZ2026', amount: 50, description: '余额充值' }

/**
 * Opens the wallet with a balance of 20. Entries in service replace the default replies of the
 * same endpoint. The balance is read when member/getInfo is called, so credit changes what the
 * next load of the user returns but not what the page already shows.
 */
async function openWallet({ brand = 'Xiaomi', service = {} }: { brand?: string; service?: Script } = {}) {
  let balance = 20
  const app = createTestApp({
    service: {
      'member/getRechargeConfig': ok(TIERS),
      'member/getInfo': () => ok({ money: balance }),
      'member/submitRecharge': ok({ cz_code: 'CZ2026', cz_amount: 50 }),
      'pay/repay': ok(SANDBOX),
      'ios_pay/applepay': ok(),
      ...service,
    },
    store: LOGGED_IN,
    system: { brand, platform: brand.toLowerCase() === 'apple' ? 'ios' : 'android' },
  })
  const page = await app.open<Wallet>('/pages/user/balance')
  return { app, page, credit: (money: number) => void (balance = money) }
}

/**
 * The department and the token go with the requests anyway and are dropped, so the expectations
 * hold just the fields that matter; numbers appear as text, as in recharge_type '2'.
 */
const fields = (app: ReturnType<typeof createTestApp>, endpoint: string) => sentFields(app, endpoint, { without: ['keshi_id', 'token'] })
const dialogs = (app: ReturnType<typeof createTestApp>) => app.fake.dialogs.map((d) => `${d.title}:${d.text}`)

describe('the tiles', () => {
  // The '0.00' row pins that a non-empty text counts as a bonus whatever its value; converting
  // points to a number first would make that line disappear.
  it.each<[string, unknown, string | undefined]>([
    ['a bonus of 5', 5, '送5元'],
    ['a bonus written 0.00 still shows', '0.00', '送0.00元'],
    ['the number 0', 0, undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('%s', (_, points, line) => {
    expect(tierBonus({ points } as Pick<RechargeTier, 'points'>)).toBe(line)
  })

  it.each<[string, string, number, number[]]>([
    ['elsewhere the plain prices', 'Xiaomi', 1, [30, 50, 100]],
    ['on an Apple device the Apple prices', 'Apple', 2, [38, 58, 118]],
    ['the brand spelt in lower case is Apple too', 'apple', 2, [38, 58, 118]],
  ])('%s', async (_, brand, rechargeType, prices) => {
    const { app, page } = await openWallet({ brand })
    expect(fields(app, 'member/getRechargeConfig')).toEqual([{ recharge_type: String(rechargeType) }])
    // Nothing was tapped, so the selected id 11 is the first tier, chosen when the tiers arrived.
    expect([page.state.tiers.map((t) => page.price(t)), page.state.selectedId, page.state.user?.money]).toEqual([prices, 11, 20])
  })

  it('a tap selects a tile and the history opens through the guard', async () => {
    const { app, page } = await openWallet()
    page.select(TIERS[2]!)
    expect(page.state.selectedId).toBe(13)
    await page.openHistory()
    await settle()
    expect(app.nav.address()).toBe('/pages/user/balanceDetails')
  })
})

describe('recharging by WeChat Pay', () => {
  it.each<[string, PaymentOutcome, string]>([
    ['paid', { ok: true }, '温馨提示:支付成功'],
    ['cancelled', { ok: false, cancelled: true }, '温馨提示:支付失败'],
    ['failed', { ok: false, cancelled: false }, '温馨提示:支付失败'],
  ])('%s', async (_, outcome, dialog) => {
    const { app, page, credit } = await openWallet()
    app.fake.setPaymentOutcome(outcome)
    page.select(TIERS[1]!)
    // The promise is kept rather than awaited, because recharge stays pending until its result
    // dialog is confirmed further down.
    const paying = page.recharge()
    await settle()
    expect(fields(app, 'member/submitRecharge')).toEqual([{ type: '0', id: '12', pay_type: '1', is_ios: '0' }])
    expect(fields(app, 'pay/repay')).toEqual([{ type: '0', order_no: 'CZ2026', trade_type: '0', pay_type: '1' }])
    expect(app.fake.payments).toEqual([{ provider: 'wxpay', orderInfo: SANDBOX }])
    expect(dialogs(app)).toEqual([dialog])
    // Credited in all three rows and before the dialog is confirmed: a reload would pick up 75, so
    // a balance still at 20 proves that a cancelled or failed payment did not reload.
    credit(75)
    app.fake.dialogs[0]!.confirm()
    await paying
    await settle()
    // only a payment reloads, and it selects the first tile again
    const reloaded = outcome.ok
    expect([page.state.user?.money, page.state.selectedId]).toEqual(reloaded ? [75, 11] : [20, 12])
    // One request comes from opening the page and the second from the reload after a successful
    // payment.
    expect(fields(app, 'member/getRechargeConfig')).toHaveLength(reloaded ? 2 : 1)
  })

  it.each<[string, Script, string]>([
    ['a refused order asks no payment', { 'member/submitRecharge': refused('充值档位不存在') }, '充值档位不存在'],
    ['a refused preparation asks no payment', { 'pay/repay': refused('订单已失效') }, '订单已失效'],
  ])('%s', async (_, service, toast) => {
    const { app, page } = await openWallet({ service })
    // No tile is tapped here, as the first tier is already selected; recharge can be awaited
    // directly because a refusal ends it with a toast and no dialog.
    await page.recharge()
    expect([app.fake.lastToast(), app.fake.payments, dialogs(app)]).toEqual([toast, [], []])
  })

  it('without any tier the order goes without an id and the refusal shows', async () => {
    const { app, page } = await openWallet({ service: { 'member/getRechargeConfig': ok([]), 'member/submitRecharge': refused('请选择充值金额') } })
    await page.recharge()
    // With an empty list nothing is selected, so the order carries no id field at all, and the
    // message the user sees is the service's own.
    expect([page.state.tiers, fields(app, 'member/submitRecharge'), app.fake.lastToast()]).toEqual([
      [], [{ type: '0', pay_type: '1', is_ios: '0' }], '请选择充值金额',
    ])
  })
})

describe('recharging by Apple in-app purchase', () => {
  const APPLE_CHANNELS: PaymentProvider[] = ['appleiap']

  // The columns after the name are the payment channels (or the error their lookup throws),
  // whether the store knows the products, the purchase outcome, replaced service replies and what
  // is expected. verified means the receipt was sent to the service, paid that it was also
  // accepted; the refused receipt is the row where the two differ.
  it.each<[string, PaymentProvider[] | Error, boolean, PaymentOutcome, Script, { toasts: string[]; dialog?: string; verified: boolean; paid: boolean }]>([
    ['no Apple channel (the web build)', ['wxpay', 'alipay'], true, { ok: true }, {}, { toasts: ['暂不支持苹果 iap 支付'], verified: false, paid: false }],
    ['the channel lookup fails', new Error('no store'), true, { ok: true }, {}, { toasts: ['暂不支持苹果 iap 支付'], verified: false, paid: false }],
    ['the store finds no products', APPLE_CHANNELS, false, { ok: true }, {}, { toasts: ['检测支付环境...', '暂不支持苹果 iap 支付'], verified: false, paid: false }],
    ['the purchase is cancelled', APPLE_CHANNELS, true, { ok: false, cancelled: true }, {}, { toasts: ['检测支付环境...'], dialog: '支付失败', verified: false, paid: false }],
    ['the purchase is credited', APPLE_CHANNELS, true, { ok: true, receipt: 'RCPT-1' }, {}, { toasts: ['检测支付环境...'], dialog: '充值成功', verified: true, paid: true }],
    [
      'the service refuses the receipt', APPLE_CHANNELS, true, { ok: true, receipt: 'RCPT-1' }, { 'ios_pay/applepay': refused('该交易已使用') },
      { toasts: ['检测支付环境...', '该交易已使用'], dialog: '该交易已使用', verified: true, paid: false },
    ],
  ])('%s', async (_, channels, products, outcome, service, want) => {
    const { app, page, credit } = await openWallet({ brand: 'Apple', service })
    app.fake.setPaymentChannels(channels, products)
    app.fake.setPaymentOutcome(outcome)
    page.select(TIERS[2]!)
    const paying = page.recharge()
    await settle()
    // the order is made first, for the third tier on Apple's prices, whatever follows
    expect(fields(app, 'member/submitRecharge')).toEqual([{ type: '0', id: '13', pay_type: '1', is_ios: '1' }])
    // The environment toast appears only once an Apple channel was found, so the first two rows go
    // straight to the unsupported message.
    expect(app.fake.toasts.map((t) => t.text)).toEqual(want.toasts)
    expect(dialogs(app)).toEqual(want.dialog ? [`温馨提示:${want.dialog}`] : [])
    expect(app.fake.loading.visible).toBe(false)
    expect(fields(app, 'ios_pay/applepay')).toEqual(want.verified ? [{ order_id: 'CZ2026', receipt: 'RCPT-1' }] : [])
    // More than one toast or a dialog means the flow got as far as asking the store for products.
    // The first two rows have one toast and no dialog, so they stop before that and are left out.
    if (want.toasts.length > 1 || want.dialog) {
      // the product list is every tier's, the payment the selected tier's product alone
      expect(app.fake.productRequests).toEqual([['kelvo.topup.30', 'kelvo.topup.50', 'kelvo.topup.100']])
    }
    // The rows with a dialog are exactly those in which a purchase was started, including the
    // cancelled one, so the dialog doubles as the condition here.
    expect(app.fake.payments).toEqual(want.dialog ? [{ provider: 'appleiap', orderInfo: { productid: 'kelvo.topup.100' } }] : [])
    credit(138)
    // The first three rows end without a dialog, hence the optional call.
    app.fake.dialogs[0]?.confirm()
    await paying
    await settle()
    expect(page.state.user?.money).toBe(want.paid ? 138 : 20)
    // The Apple route takes the order number straight to ios_pay/applepay and skips the
    // preparation that WeChat Pay needs.
    expect(fields(app, 'pay/repay')).toEqual([])
  })
})

it('the balance history asks the balance ledger, ten a page', async () => {
  const app = createTestApp({ service: { 'member/moneyList': ok({ list: [{ desc: '余额充值', addtime: '2026-03-01 10:00', money: '+50.00' }] }) }, store: LOGGED_IN })
  const page = await app.open<ReturnType<typeof historyModel>>('/pages/user/balanceDetails')
  // Page number and size are sent with the first load, and a list that came back with a row leaves
  // the status ready for the next page.
  expect([fields(app, 'member/moneyList'), page.state.items.length, page.state.status]).toEqual([[{ page: '1', pagesize: '10' }], 1, 'loadmore'])
})
