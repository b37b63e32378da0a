/*
 * Opens the purchase page of a question bank in a test app with scripted replies, then checks the
 * requests it sends, the price it shows and the screens it leaves behind. Every case goes through
 * `openPurchase`, which puts the home tab and the practice page underneath first, so the tests can
 * see where leaving the page would land. `fields` then reads back what was sent to one endpoint.
 */
import type { BankPlan } from '@kelvo/contract/records/wallet'
import { expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields } from '@/test/replies'
import type model from './tikugoumai'

type Purchase = ReturnType<typeof model>

const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
/**
 * All four prices differ, so a shown price tells both which plan and which price field it came
 * from.
 */
const PLANS: BankPlan[] = [
  { id: 31, time_id: '3个月', amount: 30, ios_price: 38 },
  { id: 32, time_id: '1年', amount: 88, ios_price: 98 },
]
const TITLE = '临床检验基础'

async function openPurchase(platform: PlatformName = 'android', service: Script = {}) {
  // The case's `service` is spread last, so its reply replaces the default for the same endpoint.
  const app = createTestApp({
    service: { 'member/gettikuConfig_qitq': ok(PLANS), 'member/submitRecharge': ok({ cz_code: 'CZ88', cz_amount: 88 }), 'member/getInfo': ok({ money: 0 }), ...service },
    store: LOGGED_IN,
    // the practice page below stands still: only what this page does is counted
    inert: ['pages/index/index', 'pages/bank/detail'],
    system: { platform },
  })
  await app.nav.switchTab('pages/index/index')
  await app.nav.push('/pages/bank/detail?type=1&id=9')
  await settle()
  const page = await app.open<Purchase>(`/pages/bank/tikugoumai?id=4&title=${encodeURIComponent(TITLE)}`)
  return { app, page }
}
const fields = (app: ReturnType<typeof createTestApp>, endpoint: string) => sentFields(app, endpoint, { without: ['keshi_id', 'token'] })

// `ios` is spread into both expected requests: empty on Android, where the client drops the 0, and
// `is_ios: '1'` elsewhere.
it.each<[string, PlatformName, Record<string, string>, number[]]>([
  ['Android: its own prices and no is_ios', 'android', {}, [30, 88]],
  ['iOS: the other prices and is_ios 1', 'ios', { is_ios: '1' }, [38, 98]],
  ['a desktop browser counts as not Android', 'other', { is_ios: '1' }, [38, 98]],
])('%s', async (_, platform, ios, prices) => {
  const { app, page } = await openPurchase(platform)
  expect(fields(app, 'member/gettikuConfig_qitq')).toEqual([{ type_id: '4', ...ios }])
  // Read before any selection: loading leaves index 0 chosen, so Android shows 30 first and 88
  // after `select(1)`.
  const shown = [page.price.value]
  page.select(1)
  shown.push(page.price.value)
  expect(shown).toEqual(prices)
  await page.confirm()
  await settle()
  // The page also passes `arr_type: 0`, which is missing here because zero values are not sent.
  expect(fields(app, 'member/submitRecharge')).toEqual([{ type: '5', pay_type: '1', cz_flag: '1', ...ios, id: '32', arr_id: '4' }])
  // the payment screen takes the purchase page's place, so paying goes back to the practice page
  expect(app.paths()).toEqual(['pages/index/index', 'pages/bank/detail', 'pages/pay/pay'])
  expect(app.nav.address()).toBe(`/pages/pay/pay?id=CZ88&money=88&type=3&nameId=${encodeURIComponent(TITLE)}`)
})

it('without plans: no price, and the order goes without an id for the service to refuse', async () => {
  const { app, page } = await openPurchase('android', { 'member/gettikuConfig_qitq': ok([]), 'member/submitRecharge': refused('请选择购买方案') })
  expect([page.plan.value, page.price.value]).toEqual([undefined, undefined])
  await page.confirm()
  await settle()
  // A refused order makes `confirm` return before it navigates, so the purchase page stays on top.
  expect([fields(app, 'member/submitRecharge'), app.fake.lastToast(), app.nav.top?.path]).toEqual([
    [{ type: '5', pay_type: '1', cz_flag: '1', arr_id: '4' }], '请选择购买方案', 'pages/bank/tikugoumai',
  ])
})
