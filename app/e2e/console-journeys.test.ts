/*
 * Lets operators do their work in the console and then looks at the result in the phone app as the
 * user sees it. What users do beforehand is set up through the server's domain functions, while
 * the operators' part goes through the console's pages. The tests share one seeded server and
 * mostly act on its demo user, whose id is looked up once in `beforeAll`. The last two tests turn
 * to access: what a content operator is refused, and whether an owner can open each listed page
 * without an accessibility problem.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '@kelvo/server/domain/accounts/users'
import { addAddress } from '@kelvo/server/domain/addresses/addresses'
import { createGoodsOrder } from '@kelvo/server/domain/orders/create'
import { payByBalance } from '@kelvo/server/domain/payments/balance'
import { findPayable } from '@kelvo/server/domain/payments/payable'
import { requestWithdrawal } from '@kelvo/server/domain/referral/withdrawal'
import { creditBalance } from '@kelvo/server/domain/wallet/credit'
import { checkConsolePage, CONSOLE_PASSWORD, consoleLogIn, consolePages, openDesktop, startConsole } from './console-support'
import { chromiumPath, logInAsDemo, openPhone, opened } from './support'

/**
 * Orders and withdrawals are put on this user's account, so `logInAsDemo` has to log in the same
 * user for the phone to show them.
 */
const DEMO_MOBILE = '13800138000'

describe.skipIf(!chromiumPath)('operators at work in the console, and what users then see in the app', () => {
  let server: Awaited<ReturnType<typeof startConsole>>['server']
  let browser: Browser
  let stop: (() => Promise<void>) | undefined
  let demoId: number

  beforeAll(async () => {
    ;({ server, browser, stop } = await startConsole([['owner1', 'owner'], ['packer', 'orders'], ['cashier', 'finance'], ['editor', 'content']], { seeded: true }))
    // If the seed has no such user this throws, and the suite stops here instead of failing later
    // on an undefined id.
    demoId = (await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
  })
  afterAll(async () => {
    await stop?.()
  })

  /** What a user does in the app before an operator acts: a goods order paid from the balance, by the app's own rules. */
  async function paidGoodsOrder(): Promise<{ id: number; number: string; title: string }> {
    // One moment is used for every step, so the address, the order and the payment all carry the
    // same time.
    const now = Date.now()
    // Sorting by id makes the choice the same on every run. The conditions leave only goods that
    // are on sale and in stock.
    const goods = await server.db.selectFrom('goods').select(['id', 'title']).where('kind', '=', 0).where('on_sale', '=', 1).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const address = await addAddress(server.db, demoId, { name: '李雷', mobile: '13712345678', provinceCode: 110000, cityCode: 110100, countyCode: 110101, line: '东华门大街 1 号', makeDefault: true }, now)
    // The domain functions report a refusal in their result and do not throw it. Raising it here,
    // as after each later step, names the step that failed and lets TypeScript read `value`
    // afterwards.
    if (!address.ok) throw new Error(address.message)
    const made = await createGoodsOrder(server.db, { userId: demoId, goodsId: goods.id, quantity: 1, platform: 'other', withPoints: false, addressId: address.value, now, timeZone: 'Asia/Shanghai' })
    if (!made.ok) throw new Error(made.message)
    // The credit equals the price of the order, so the payment is covered even if the user had
    // nothing before.
    const topUp = await creditBalance(server.db, { userId: demoId, amountFen: made.value.payAmount, reason: '测试充值', now })
    if (!topUp.ok) throw new Error(topUp.message)
    // Paying takes two steps: the order number is first turned into something payable, which
    // `payByBalance` then settles.
    const payable = await findPayable(server.db, { userId: demoId, kind: 'order', number: made.value.number, now })
    if (!payable.ok) throw new Error(payable.message)
    const paid = await payByBalance(server.db, payable.value, now)
    if (!paid.ok) throw new Error(paid.message)
    return { id: made.value.id, number: made.value.number, title: goods.title }
  }

  it('an orders operator ships a paid order with its waybill, and the user finds it under 已发货', async () => {
    // The order is made before the operator logs in, so it is already there when the list first
    // loads.
    const order = await paidGoodsOrder()
    const { page, problems } = await openDesktop(browser)
    await consoleLogIn(page, server.url, 'packer', CONSOLE_PASSWORD)
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '订单' }).click()
    const row = page.locator(`tr[data-order="${order.id}"]`)
    await row.getByRole('button', { name: '发货' }).click()
    const form = page.getByRole('form', { name: `发货：订单 ${order.number}` })
    await form.getByLabel('快递公司').selectOption('YTO')
    // no waybill: refused on the page, nothing sent
    await form.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => form.getByRole('alert').innerText()).toBe('请输入运单号')
    await form.getByPlaceholder('运单号').fill('YT9876543210')
    await form.getByRole('button', { name: '确认发货' }).click()
    // The list shown first drops an order once it is shipped. The same `row` locator finds it
    // again after the status is changed, because a locator searches the page anew each time it is
    // used.
    await expect.poll(() => row.count()).toBe(0)
    await page.getByLabel('订单状态').selectOption('shipped')
    await expect.poll(() => row.innerText()).toContain('YT9876543210')
    await checkConsolePage(page, problems, 'the shipped orders')
    await page.context().close()

    const phone = await openPhone()
    try {
      const top = phone.page.locator('.page-host.is-top')
      await logInAsDemo(phone.page, server.url)
      await phone.page.goto(`${server.url}h5/#/pages/order/order`)
      await opened(phone.page, 'pages/order/order')
      await top.getByRole('tab', { name: '已发货' }).tap()
      // The tab has to be selected before the orders are counted, otherwise the list of the former
      // tab could be counted.
      await expect.poll(() => top.getByRole('tab', { name: '已发货' }).getAttribute('aria-selected')).toBe('true')
      // Exactly one is expected, so the demo user must have no other shipped order, from the seed
      // or from another test.
      await expect.poll(() => top.locator('.order').count()).toBe(1)
      await expect(top.locator('.order').innerText()).resolves.toContain(order.title)
    } finally {
      await phone.browser.close()
    }
  })

  it('a finance operator pays out a withdrawal the user asked for, which the user’s withdrawal record keeps; and credits the user, which their record lists', async () => {
    // The column holds fen while the request below is made in yuan: 5000 is 50 yuan, and
    // withdrawing 20 leaves the 30 the phone is expected to show.
    await server.db.updateTable('users').set({ commission: 5000 }).where('id', '=', demoId).execute()
    const asked = await requestWithdrawal(server.db, { userId: demoId, amount: 20, holder: '李雷', account: 'lilei@example.com', mobile: '13712345678', now: Date.now() })
    if (!asked.ok) throw new Error(asked.message)
    // The new request is found by its state, `held`, as the one still waiting for the operator.
    const withdrawal = await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', demoId).where('state', '=', 'held').executeTakeFirstOrThrow()

    const { page, problems } = await openDesktop(browser)
    await consoleLogIn(page, server.url, 'cashier', CONSOLE_PASSWORD)
    const menu = page.getByRole('navigation', { name: '主菜单' })
    await menu.getByRole('link', { name: '提现' }).click()
    const held = page.locator(`tr[data-withdrawal="${withdrawal.id}"]`)
    await expect.poll(() => held.innerText()).toContain('20.00')
    await held.getByRole('button', { name: '打款' }).click()
    // The dialog must name the receiving account before the payment is confirmed, since this is
    // the operator's last look at it.
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('lilei@example.com')
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    // A paid withdrawal leaves the waiting list, so the next line changes the filter to find it
    // again.
    await expect.poll(() => held.count()).toBe(0)
    await page.getByLabel('提现状态').selectOption('paid')
    await expect.poll(() => held.innerText()).toContain('已打款')
    await checkConsolePage(page, problems, 'the paid withdrawals')

    // another user's withdrawal is turned down, and only with a reason
    const other = await createUser(server.db, { mobile: '13712340000', nickname: '韩梅梅' })
    // 1000 fen is exactly the 10 yuan requested below.
    await server.db.updateTable('users').set({ commission: 1000 }).where('id', '=', other.id).execute()
    const otherAsked = await requestWithdrawal(server.db, { userId: other.id, amount: 10, holder: '韩梅梅', account: 'hmm@example.com', mobile: '13712340000', now: Date.now() })
    if (!otherAsked.ok) throw new Error(otherAsked.message)
    // No state is needed in this query, as the user was created just above and has this one
    // withdrawal.
    const toReject = await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow()
    // The filter still stands at paid from the step before, where a waiting withdrawal is not
    // listed.
    await page.getByLabel('提现状态').selectOption('held')
    const rejectRow = page.locator(`tr[data-withdrawal="${toReject.id}"]`)
    await rejectRow.getByRole('button', { name: '驳回' }).click()
    const rejection = page.getByRole('form', { name: '驳回提现：韩梅梅' })
    // Sent without a reason first. The alert appears inside the form, which stays open for the
    // reason to be filled in.
    await rejection.getByRole('button', { name: '确认驳回' }).click()
    await expect.poll(() => rejection.getByRole('alert').innerText()).toBe('请填写驳回原因')
    await checkConsolePage(page, problems, 'the rejection form')
    await rejection.getByLabel('驳回原因').fill('支付宝姓名与账号不符')
    await rejection.getByRole('button', { name: '确认驳回' }).click()
    await expect.poll(() => rejectRow.count()).toBe(0)
    await page.getByLabel('提现状态').selectOption('rejected')
    // The reason is shown with the state, so what the operator typed was stored with the
    // withdrawal.
    await expect.poll(() => rejectRow.innerText()).toContain('已驳回：支付宝姓名与账号不符')

    // the user's records in the console: a credit shows at once in the balance lines
    await menu.getByRole('link', { name: '用户' }).click()
    // another column sorts the list its own way first, then turns round
    const header = (name: string) => page.getByRole('columnheader', { name: new RegExp(name) })
    await page.getByRole('button', { name: /余额/ }).click()
    await expect.poll(() => header('余额').getAttribute('aria-sort')).toBe('descending')
    // Only one column sorts at a time, so the registration column has to give up its mark.
    expect(await header('注册时间').getAttribute('aria-sort')).toBe('none')
    await page.getByRole('button', { name: /余额/ }).click()
    await expect.poll(() => header('余额').getAttribute('aria-sort')).toBe('ascending')
    await page.getByPlaceholder('手机号或其开头几位').fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '搜索' }).click()
    // The row is marked with the phone number, while the record it links to is addressed by id.
    await page.locator(`tr[data-user="${DEMO_MOBILE}"]`).getByRole('link', { name: '查看' }).click()
    const credit = page.getByRole('form', { name: '调整余额' })
    // The amount is in yuan, and the line it produces shows it with a sign and two decimals: 1.5
    // becomes +1.50.
    await credit.getByPlaceholder('正数增加，负数扣减').fill('1.5')
    await credit.getByPlaceholder('用户在余额明细中看到的说明').fill('客服补偿')
    await credit.getByRole('button', { name: '确认调整' }).click()
    // The new credit is looked for in the first row, so the test also relies on the newest line
    // standing on top.
    const balanceLines = page.locator('[data-records=balance] tbody tr')
    await expect.poll(() => balanceLines.first().innerText()).toMatch(/\+1\.50\s+客服补偿/)
    await checkConsolePage(page, problems, 'the user record')
    await page.context().close()

    const phone = await openPhone()
    try {
      const top = phone.page.locator('.page-host.is-top')
      await logInAsDemo(phone.page, server.url)
      await phone.page.goto(`${server.url}h5/#/pages/user/recommend`)
      await opened(phone.page, 'pages/user/recommend')
      // paid out, not turned back: the commission stays 20 yuan lower
      await expect.poll(() => top.locator('.figure').first().innerText()).toContain('30')
      await top.getByRole('tab', { name: '提现记录' }).tap()
      // The rejected withdrawal belongs to the other user, so the demo user's record holds just
      // the paid one.
      await expect.poll(() => top.locator('.ledger__row').count()).toBe(1)
      // `[\s\S]*` is used because the row's text runs over several lines, which a plain dot would
      // not cross.
      await expect(top.locator('.ledger__row').innerText()).resolves.toMatch(/佣金提现[\s\S]*-20\.00/)
    } finally {
      await phone.browser.close()
    }
  })

  it('a content operator is offered no finance page, is refused one by address, and the service refuses its calls', async () => {
    const { page, problems } = await openDesktop(browser)
    await consoleLogIn(page, server.url, 'editor', CONSOLE_PASSWORD)
    const offered = await page.getByRole('navigation', { name: '主菜单' }).getByRole('link').allInnerTexts()
    expect(offered).not.toContain('提现')
    expect(offered).not.toContain('用户')
    // The menu only hides these pages, so each is also opened by its address, including the record
    // of a single user.
    for (const address of ['/withdrawals', '/users', `/users/${demoId}`]) {
      await page.goto(`${server.url}admin/#${address}`)
      // The message puts the address into a failure report, since all turns of the loop share this
      // expectation.
      await expect.poll(() => page.getByRole('alert').innerText(), { message: address }).toBe('没有权限打开此页面')
    }
    await checkConsolePage(page, problems, 'a refused page')
    // The function runs inside the page, so its requests carry the operator's own session. It
    // cannot see the variables of the test, which is why `demoId` is passed in as an argument.
    const replies = await page.evaluate(async (userId) => {
      const { csrf } = (await (await fetch('/admin/api/session')).json()) as { csrf: string }
      const post = (path: string, body: object) =>
        fetch(`/admin/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: JSON.stringify(body) })
      // The posts carry the session's CSRF token, so a missing token cannot be the cause of their
      // refusal. One call reads and two would change data, which covers both kinds.
      const all = [await fetch('/admin/api/withdrawals'), await post(`/users/${userId}/credit`, { amount: '100', reason: '越权' }), await post('/withdrawals/1/pay', {})]
      // A Response cannot be handed from the page to the test, so each is reduced to its status
      // and error text.
      return Promise.all(all.map(async (r) => ({ status: r.status, error: ((await r.json()) as { error: string }).error })))
    }, demoId)
    expect(replies).toEqual(Array(3).fill({ status: 403, error: '没有权限' }))
    // The reason 越权 is used nowhere else in these tests, so finding no line with it shows that the
    // refused credit wrote nothing to the ledger.
    expect(await server.db.selectFrom('wallet_ledger').select('id').where('description', '=', '越权').execute()).toEqual([])
    await page.context().close()
  })

  it('every console page passes the accessibility check for an owner', async () => {
    const { page, problems } = await openDesktop(browser)
    await consoleLogIn(page, server.url, 'owner1', CONSOLE_PASSWORD)
    // The pages come from the console's own list, so an entry added there is checked here without
    // a change to this test.
    const all = consolePages()
    // Makes sure the list is not empty and includes a page with a parameter, which the loop has to
    // fill in.
    expect(all.map((p) => p.path)).toContain('/users/:id')
    for (const { path, title } of all) {
      // `/users/:id` becomes the demo user's record; a path without `:id` stays as it is.
      await page.goto(`${server.url}admin/#${path.replace(':id', String(demoId))}`)
      // Moving between these addresses changes only the part after the #, so the heading is what
      // tells that the new page has replaced the former one.
      await page.getByRole('heading', { name: title, exact: true, level: 1 }).waitFor()
      // A page whose data failed to load could still show its heading, so it must also be free of
      // alerts before it is checked.
      await expect.poll(() => page.getByRole('alert').count(), { message: path }).toBe(0)
      await checkConsolePage(page, problems, path)
    }
    await page.context().close()
  })
})
