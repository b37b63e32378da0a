/*
 * Follows one order through the app: placed but unpaid, paid in the sandbox, then sent in for a
 * refund, with the tabs of the order list checked after each change. The tests share one server,
 * one page and that single order, so they must run in sequence, each starting on the screen where
 * the one before it stopped. The delivery address is the exception to working through the
 * interface: it is saved by a signed request that borrows the token the browser stored at login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { sign } from '@kelvo/contract/sign'
import { chromiumPath, expectTapArea, logInAsDemo, openPhone, opened, startServer } from './support'

const GOODS = '临床检验基础实验手册'

describe.skipIf(!chromiumPath)('an order paid in the sandbox, in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
    // The second half copies the order number and reads it back through `navigator.clipboard`,
    // which needs both permissions for the server's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  const toast = () => page.locator('.van-toast:visible')
  // A missing key falls back to the text 'null', which parses to null. The cast to T checks
  // nothing at run time, so the caller has to name the right type.
  const stored = <T>(key: string) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key) as Promise<T>
  const entries = () => top().locator('.order')
  const tab = (name: string) => top().getByRole('tab', { name })

  /** A call to the service as the logged-in user of the browser, signed like the app's. */
  async function asUser(endpoint: string, params: Record<string, string | number>): Promise<{ errno: number }> {
    // The token is read afresh for each call, so the login must come first. It joins the fields
    // before signing and is therefore covered by the signature.
    const fields: Record<string, string | number> = { ...params, token: await stored<string>('token') }
    // What `sign` returns is spread last and wins over a field of the same name; numbers become
    // text because a form body carries only strings.
    const body = new URLSearchParams(Object.entries({ ...fields, ...sign(fields, DEV_SIGNING_KEY) }).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${server.url}api/${endpoint}`, { method: 'POST', body })
    return (await res.json()) as { errno: number }
  }

  /** The user tab asks the demo account, which has no mail, to bind one at every show. */
  async function dismissMailPrompt() {
    await expect.poll(() => page.locator('.van-dialog .van-dialog__message').innerText()).toBe('需要去完善下信息')
    await page.locator('.van-dialog__cancel').tap()
    // The shade outlasts the dialog for a moment and would catch the next tap, so the helper
    // returns only when no overlay is visible.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  }

  it('orders a book and leaves it unpaid: the order waits under 待支付', async () => {
    await logInAsDemo(page, server.url)
    await page.locator('.notice__close').tap()
    // the shop's goods open through the guard, which wants a department first
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/department')
    await top().locator('.departments__row').first().tap()
    await opened(page, 'pages/bank/index')
    // the address book is the shop journey's; here the order only needs one
    const saved = await asUser('address/add', {
      cnname: '王芳', mobile: '13712345678', provinceid: 130000, city_level1: 130100, city_level2: 130102, address: '中山西路100号', isdefault: 1, id: '0',
    })
    expect(saved.errno).toBe(1000)

    await page.locator('[data-tab="pages/cate/cate"]').tap()
    await opened(page, 'pages/cate/cate')
    await top().locator('.goods', { hasText: GOODS }).tap()
    await opened(page, 'pages/cate/goods-details')
    await top().getByRole('button', { name: '立即购买' }).tap()
    await page.locator('.buy-sheet').getByRole('button', { name: '立即购买' }).tap()
    await opened(page, 'pages/cate/settle')
    await expect.poll(() => top().locator('.where').innerText()).toContain('中山西路100号')
    await top().getByRole('button', { name: '立即支付' }).tap()
    await opened(page, 'pages/pay/pay')
    // `[\s\S]*` also crosses line breaks, so title, amount and state must appear in this order,
    // whatever stands between them.
    await expect.poll(() => top().locator('.due').innerText()).toMatch(new RegExp(`${GOODS}[\\s\\S]*¥45[\\s\\S]*待付款`))
    // One step back leads to the goods and not to checkout, because the payment screen took over
    // checkout's place in the history. The second step reaches the shop tab, where the tab bar can
    // be used again.
    await page.goBack()
    await opened(page, 'pages/cate/goods-details')
    await page.goBack()
    await opened(page, 'pages/cate/cate')

    await page.locator('[data-tab="pages/user/index"]').tap()
    await opened(page, 'pages/user/index')
    await dismissMailPrompt()
    await top().getByText('我的订单').tap()
    await opened(page, 'pages/order/order')
    // The list opens on 待支付 without a tap, and the order just left unpaid must be the one entry
    // there.
    await expect.poll(() => tab('待支付').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => entries().count()).toBe(1)
    await expect(entries().innerText()).resolves.toMatch(new RegExp(`${GOODS}[\\s\\S]*x1[\\s\\S]*实付款：¥45`))
    for (const name of ['取消订单', '立即付款']) await expectTapArea(entries().getByRole('button', { name }))
  })

  it('pays it in the sandbox from the list, after which it has moved to 待发货', async () => {
    // Relies on the list holding exactly one order: with several, the button locator would match
    // more than one element and Playwright would refuse the tap.
    await entries().getByRole('button', { name: '立即付款' }).tap()
    await opened(page, 'pages/pay/pay')
    await top().getByRole('radio', { name: '微信' }).tap()
    await expect(top().getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).resolves.toBe('true')
    // Names match as substrings by default, so 确认 would also fit 确认支付; `exact` rules that out.
    await top().getByRole('button', { name: '确认', exact: true }).tap()

    const sheet = page.locator('.sandbox-pay')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect(sheet.innerText()).resolves.toContain('¥45')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await opened(page, 'pages/order/order')
    // A count of 0 means that the sheet has left the document, which is more than being hidden.
    await expect.poll(() => sheet.count()).toBe(0)

    // the list starts its tab again on return: nothing left to pay
    await expect.poll(() => top().locator('.list-end').innerText()).toContain('没有更多了')
    // An empty list could also mean one still loading. The end marker awaited just before makes
    // this single, unpolled count meaningful.
    await expect(entries().count()).resolves.toBe(0)
    await tab('待发货').tap()
    await expect.poll(() => entries().count()).toBe(1)
    await expect(entries().innerText()).resolves.toContain(GOODS)
    // Comparing the whole list of labels also proves that the cancel and pay buttons are gone once
    // the order is paid.
    await expect(entries().getByRole('button').allInnerTexts()).resolves.toEqual(['申请售后'])
  })

  it('shows the paid order’s details and files a refund, after which it is under 退/售后', async () => {
    await entries().locator('.line').first().tap()
    await opened(page, 'pages/order/order-details')
    // The address was saved with the region codes 130000, 130100 and 130102; the order shows them
    // as names in front of the street.
    await expect.poll(() => top().locator('.where').innerText()).toContain('河北省石家庄市长安区中山西路100号')
    await expect(top().getByText('付款时间').count()).resolves.toBe(1)
    const copy = top().getByRole('button', { name: '复制' })
    await expectTapArea(copy)
    await copy.tap()
    await expect.poll(() => toast().innerText()).toBe('复制成功')
    const number = await top().locator('.row', { hasText: '订单编号' }).locator('.row__value').innerText()
    // The expected value is the number read from the row on screen, so the test needs no knowledge
    // of how order numbers are formed.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(number)
    // the toast shows for 1.5 s
    await expect.poll(() => toast().count(), { timeout: 3000 }).toBe(0)

    await top().getByRole('button', { name: '申请售后' }).tap()
    await opened(page, 'pages/order/after')
    // not shipped yet: refund only, ticked and fixed
    await expect.poll(() => top().getByRole('checkbox').count()).toBe(1)
    await expect(top().getByRole('checkbox', { name: '仅退款' }).getAttribute('aria-checked')).resolves.toBe('true')
    await top().getByRole('button', { name: '确认', exact: true }).tap()
    await expect.poll(() => toast().innerText()).toBe('提交成功')
    await opened(page, 'pages/order/order-details')

    await page.goBack()
    await opened(page, 'pages/order/order')
    // The list returns to 待发货, the tab chosen in the previous test. The order has to be gone from
    // there before 退/售后 is opened, which shows that it moved and is not listed twice.
    await expect.poll(() => entries().count()).toBe(0)
    await tab('退/售后').tap()
    await expect.poll(() => entries().count()).toBe(1)
    await expect(entries().innerText()).resolves.toContain('审核中')
  })
})
