/*
 * Follows the demo account's money through the app: a top-up with bonus, a commission withdrawal,
 * and a paid plan that unlocks explanations. Points, the sign-in calendar and the referral pages
 * are visited on the way. The first test logs in and ends on the user tab, and the next three
 * start and finish there. The last two belong together, as the explanation is rewritten on the
 * question where the purchase ended. Commission is the one thing written straight into the
 * database; the rest goes through the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, expectTapArea, logInAsDemo, openPhone, opened, startServer } from './support'

/**
 * Must be the number of the account that `logInAsDemo` uses, because the commission below is
 * credited to the user found by it.
 */
const DEMO_MOBILE = '13800138000'

describe.skipIf(!chromiumPath)('the wallet, points and referral, in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
    // The referral test reads the clipboard back, which the browser allows only with permission.
    // `origin` drops the path from the server's URL, since permissions are granted per origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  const toast = () => page.locator('.van-toast:visible')
  // Limited to visible dialogs, so a closed one that remains in the document is not matched.
  const dialog = () => page.locator('.van-dialog:visible')

  /** The user tab asks the demo account, which has no mail, to bind one at every show. */
  async function dismissMailPrompt() {
    await expect.poll(() => page.locator('.van-dialog .van-dialog__message').innerText()).toBe('需要去完善下信息')
    await page.locator('.van-dialog__cancel').tap()
    // The overlay outlasts the tap for a moment and would catch whatever is tapped next.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  }

  async function backToUserTab() {
    // Goes back exactly one step, so callers must stand one page above the user tab. From a deeper
    // page they first return to the one in between.
    await page.goBack()
    await opened(page, 'pages/user/index')
    await dismissMailPrompt()
  }

  it('logs in, chooses a department and opens the user tab', async () => {
    await logInAsDemo(page, server.url)
    await page.locator('.notice__close').tap()
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/department')
    // Chosen by name, not by position, because the purchase test later looks for a particular bank
    // after this choice.
    await top().locator('.departments__row', { hasText: '临床检验基础与血液学' }).tap()
    await opened(page, 'pages/bank/index')
    await page.locator('[data-tab="pages/user/index"]').tap()
    await opened(page, 'pages/user/index')
    await dismissMailPrompt()
  })

  it('tops the balance up by 50 in the sandbox and finds 55 with the bonus, and both rows in the history', async () => {
    await top().getByText('我的余额').first().tap()
    await opened(page, 'pages/user/balance')
    // Starting from zero is what makes the later figure conclusive: 0 + 50 + 5 = 55.
    await expect.poll(() => top().locator('.wallet__money').innerText()).toBe('0')
    // '50' matches as a substring, so a larger amount containing it would match too; `first()`
    // takes the earliest tile.
    const tile = top().locator('.tier', { hasText: '50' }).first()
    await expect(tile.innerText()).resolves.toContain('送5元')
    await tile.tap()
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true')
    await top().getByRole('button', { name: '充值' }).tap()

    const sheet = page.locator('.sandbox-pay')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    // A top-up reports success in a dialog that must be confirmed, whereas the plan purchase
    // further down shows a toast.
    await expect.poll(() => dialog().innerText()).toContain('支付成功')
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => top().locator('.wallet__money').innerText()).toBe('55')
    // the first tile is chosen again after the reload
    await expect.poll(() => top().locator('.tier').first().getAttribute('aria-pressed')).toBe('true')

    const link = top().getByRole('button', { name: '查看余额明细' })
    // The confirmed dialog's overlay may still be fading and would take the tap meant for the
    // link.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await expectTapArea(link)
    await link.tap()
    await opened(page, 'pages/user/balanceDetails')
    await expect.poll(() => top().locator('.ledger__row').count()).toBeGreaterThan(0)
    const history = await top().locator('.ledger').innerText()
    // Payment and bonus are separate entries. '+5.00' is not contained in '+50.00', so neither
    // check can pass on the other's row, and comparing both at once shows which is missing.
    expect([history.includes('+50.00'), history.includes('+5.00')]).toEqual([true, true])
    await page.goBack()
    await opened(page, 'pages/user/balance')
    await backToUserTab()
  })

  it('shows the points and the sign-in calendar of this month', async () => {
    await top().getByText('我的积分').first().tap()
    await opened(page, 'pages/point/point')
    await top().getByRole('button', { name: '查看积分明细' }).tap()
    await opened(page, 'pages/point/pointDetails')
    // The end marker tells that the list has finished loading, whether or not it holds any rows.
    await expect.poll(() => top().locator('.list-end').innerText()).toContain('没有更多了')
    await page.goBack()
    await opened(page, 'pages/point/point')
    await backToUserTab()

    await top().getByRole('button', { name: '签到' }).tap()
    await opened(page, 'pages/sign/sign')
    const now = new Date()
    await expect.poll(() => top().locator('.calendar__caption').innerText()).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`)
    const cells = await top().locator('.calendar__day').count()
    // The calendar is filled up to whole weeks: a month of 31 days with two blank cells in front
    // takes 33, which is padded to 35.
    expect(cells % 7).toBe(0)
    // The account has not signed in today, so the button is still offered; the test leaves it
    // untapped.
    await expect(top().getByRole('button', { name: '立即签到' }).count()).resolves.toBe(1)
    await backToUserTab()
  })

  it('withdraws 10 of a commission of 20: the popup checks the amount first and the withdrawal is listed', async () => {
    // commission comes from orders of referred users; the journey starts with some already earned
    await server.db.transaction().execute(async (trx) => {
      // Amounts are kept in hundredths, so 2000 appears as 20. The total and its ledger entry are
      // written in one transaction, so the figure and the history agree. An unknown number throws
      // here instead of failing later on the screen.
      const user = await trx.updateTable('users').set({ commission: 2000 }).where('mobile', '=', DEMO_MOBILE).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('commission_ledger').values({ user_id: user.id, kind: 'earned', change: 2000, description: '推荐佣金', created_at: Date.now() }).execute()
    })
    await top().getByRole('button', { name: '我的推荐' }).tap()
    await opened(page, 'pages/user/recommend')
    await expect.poll(() => top().locator('.figure').first().innerText()).toContain('20')
    // Exactly one row: the entry planted above.
    await expect.poll(() => top().locator('.ledger__row').count()).toBe(1)

    const code = await top().locator('.refer__value').innerText()
    await expectTapArea(top().getByRole('button', { name: '复制' }))
    await top().getByRole('button', { name: '复制' }).tap()
    // Copying is asynchronous, so the clipboard is polled until it holds the code shown on the
    // page.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    await top().getByRole('button', { name: '提现' }).tap()
    const popup = page.locator('.withdraw')
    await expect.poll(() => popup.isVisible()).toBe(true)
    // Submitted empty on purpose. The amount is checked before the account fields, so this message
    // and the next one appear while those are still blank.
    await popup.getByRole('button', { name: '确认提现' }).tap()
    await expect.poll(() => toast().innerText()).toBe('请输入提现金额')
    // 30 exceeds the available 20 and is refused with a different message, so the earlier toast
    // cannot satisfy the check. The 10 entered afterwards fits.
    await popup.getByLabel('提现金额').fill('30')
    await popup.getByRole('button', { name: '确认提现' }).tap()
    await expect.poll(() => toast().innerText()).toBe('请输入可提现金额')
    await popup.getByLabel('提现金额').fill('10')
    await popup.getByLabel('支付宝账号').fill('wangfang@example.com')
    await popup.getByLabel('账号姓名').fill('王芳')
    await popup.getByLabel('手机号').fill('13712345678')
    await popup.getByRole('button', { name: '确认提现' }).tap()
    await expect.poll(() => toast().innerText()).toBe('提交成功')
    await expect.poll(() => popup.isVisible()).toBe(false)
    // 20 − 10 leaves 10, and the figure changes without the page being reopened.
    await expect.poll(() => top().locator('.figure').first().innerText()).toContain('10')

    await top().getByRole('tab', { name: '提现记录' }).tap()
    // The list is read only after the tab is selected, because both tabs show their rows in the
    // same kind of ledger.
    await expect.poll(() => top().getByRole('tab', { name: '提现记录' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => top().locator('.ledger').innerText()).toContain('-10.00')

    await top().getByRole('button', { name: '我的团队' }).tap()
    await opened(page, 'pages/user/recommend_team')
    await expect.poll(() => top().locator('.list-end').innerText()).toContain('没有更多了')
    await page.goBack()
    await opened(page, 'pages/user/recommend')
    await backToUserTab()
  })

  it('buys a plan of a paid bank in the sandbox and then sees its explanations', async () => {
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/index')
    await top().locator('.bank__top', { hasText: '临床血液学检验' }).tap()
    await top().getByRole('button', { name: '造血与骨髓检查' }).tap()
    // a set whose first question has an official explanation
    await top().getByRole('button', { name: '细胞化学染色' }).tap()
    await opened(page, 'pages/bank/detail')
    await top().locator('.option').first().tap()
    // The filter uses only the two characters that both captions share. The same locator therefore
    // finds '查看解析' now and '修改解析' after the purchase.
    const link = top().locator('.block__link', { hasText: '解析' }).first()
    await expect.poll(() => link.innerText()).toContain('查看解析')
    await expect(top().locator('.explain').count()).resolves.toBe(0)
    // Without the plan, asking for the explanation leads to the purchase page.
    await link.tap()

    await opened(page, 'pages/bank/tikugoumai')
    await expect.poll(() => top().locator('.buy__title').innerText()).toBe('临床血液学检验')
    const chips = top().locator('.chip')
    // At least two plans are needed, since the next step takes the second.
    await expect.poll(() => chips.count()).toBeGreaterThan(1)
    await chips.nth(1).tap()
    await expect.poll(() => chips.nth(1).getAttribute('aria-pressed')).toBe('true')
    // Read after the second plan is marked as chosen, so it is that plan's price. The payment
    // sheet must later show the same amount, which ties the choice to what is charged.
    const price = await top().locator('.buy__price strong').innerText()
    await top().getByRole('button', { name: '确认支付' }).tap()

    await opened(page, 'pages/pay/pay')
    await expect.poll(() => top().locator('.due').innerText()).toContain('临床血液学检验')
    await top().getByRole('radio', { name: '微信' }).tap()
    // Without `exact` the name would also match longer captions that contain it, such as '确认支付'.
    await top().getByRole('button', { name: '确认', exact: true }).tap()
    const sheet = page.locator('.sandbox-pay')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect(sheet.innerText()).resolves.toContain(price)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast().innerText()).toBe('支付成功')

    // the payment screen took the purchase page's place: back on the question, now with its explanation
    await opened(page, 'pages/bank/detail')
    await expect.poll(() => link.innerText()).toBe('修改解析')
    await expect.poll(() => top().locator('.explain__text').count()).toBe(1)
  })

  it('rewrites the explanation, which then shows as the user’s own', async () => {
    const text = '过氧化物酶染色：粒系阳性，淋巴细胞阴性。'
    await top().locator('.block__link', { hasText: '修改解析' }).tap()
    await opened(page, 'pages/bank/increase')
    // The editor opens empty although the question already shows an explanation: the existing text
    // is not offered for editing.
    await expect(top().getByPlaceholder('输入内容').inputValue()).resolves.toBe('')
    await top().getByPlaceholder('输入内容').fill(text)
    await top().getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => dialog().innerText()).toContain('提交成功')
    await page.locator('.van-dialog__confirm').tap()
    await opened(page, 'pages/bank/detail')
    // An exact comparison: the user's text stands in place of the earlier explanation, not next to
    // it.
    await expect.poll(() => top().locator('.explain__text').innerText()).toBe(text)
  })
})
