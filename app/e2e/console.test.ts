/*
 * Drives the operator console in a desktop browser against a running service and checks outcomes
 * both on the page and in the service's database. One service and one browser, started before the
 * first test, serve the whole suite, so rows written by one test are still there for the next.
 * Each test opens its own window and signs in afresh, as the owner or as the content operator. The
 * window's `problems` array collects errors as the test goes, and every `checkConsolePage` call
 * empties it and fails on what it held, so an error is reported at the first checkpoint after it.
 * The tests run in the order written, and the first counts on a database without orders or audit
 * entries.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createGoodsOrder } from '@kelvo/server/domain/orders/create'
import { payByBalance } from '@kelvo/server/domain/payments/balance'
import { findPayable } from '@kelvo/server/domain/payments/payable'
import { checkConsolePage, CONSOLE_PASSWORD, consoleLogIn, openDesktop, startConsole } from './console-support'
import { chromiumPath } from './support'

describe.skipIf(!chromiumPath)('the operator console in a desktop browser', () => {
  let server: Awaited<ReturnType<typeof startConsole>>['server']
  let browser: Browser
  // Stays undefined when the start fails, which is why the teardown calls it with `?.`: a second
  // error there would only cloud the first.
  let stop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    ;({ server, browser, stop } = await startConsole([['boss', 'owner'], ['writer', 'content']], { seeded: true }))
  })
  afterAll(async () => {
    await stop?.()
  })

  // Checks the login page before signing in. The wait for the user name field comes first, so that
  // the check sees the drawn form and not an empty page. `consoleLogIn` then loads the same
  // address again, so any text left in the fields before does not matter.
  async function logIn(page: Page, problems: string[], name: string) {
    await page.goto(`${server.url}admin/`)
    await page.getByPlaceholder('用户名').waitFor()
    await checkConsolePage(page, problems, 'the login')
    await consoleLogIn(page, server.url, name, CONSOLE_PASSWORD)
  }

  it('shows the dashboard, finds a user, disables and enables them, credits their balance, and lists each in the audit log', async () => {
    // A new browser context, so no session from another test carries over and the login has to be
    // passed again.
    const { page, problems } = await openDesktop(browser)
    await page.goto(`${server.url}admin/`)
    await page.getByPlaceholder('用户名').fill('boss')
    // The browser logs the refused login as a console error, but `openDesktop` leaves out messages
    // with status 401, 403 or 409, so the attempt does not fail the login check that follows.
    await page.getByPlaceholder('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('用户名或密码错误')

    await logIn(page, problems, 'boss')
    // the seeded demo account is one user
    await expect.poll(() => page.locator('[data-figure=users]').innerText()).toBe('1')
    // The charts must be drawn before the check below, or the accessibility scan would pass over a
    // dashboard without them.
    await expect.poll(() => page.locator('.chart svg').count()).toBe(2)
    await checkConsolePage(page, problems, 'the dashboard')

    await page.getByRole('link', { name: '用户' }).click()
    await page.getByRole('heading', { name: '用户', exact: true }).waitFor()
    // Searches by the first six digits: 138001 is the start of 13800138000, so a prefix is enough
    // to bring up the row.
    await page.getByPlaceholder('手机号或其开头几位').fill('138001')
    await page.getByRole('button', { name: '搜索' }).click()
    // A locator looks its element up anew at each use, so `row` goes on working after the list is
    // drawn again with the changed state.
    const row = page.locator('tr[data-user="13800138000"]')
    await row.waitFor()
    await checkConsolePage(page, problems, 'the users')

    await row.getByRole('button', { name: '禁用' }).click()
    await page.getByRole('dialog').waitFor()
    // With `dialog: true` the check waits a fixed 400 ms for the dialog to stand. Without it the
    // check would poll for up to five seconds until no dialog is visible, and fail, since this one
    // stays open until it is answered.
    await checkConsolePage(page, problems, 'the confirmation', { dialog: true })
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => row.getByText('已禁用').count()).toBe(1)
    // Read only after the page shows the new state, so the change has been answered by then. The
    // column holds a number, hence the comparison with 1 and not with `true`.
    const { disabled } = await server.db.selectFrom('users').select('disabled').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    expect(disabled).toBe(1)

    await row.getByRole('link', { name: '查看' }).click()
    await page.getByRole('heading', { name: '用户详情' }).waitFor()
    // Holds only while the user has no order, so this test has to run before the one that calls
    // `paidOrder`.
    await expect.poll(() => page.getByRole('region', { name: '最近订单' }).innerText()).toContain('没有订单')
    await page.getByRole('button', { name: '启用' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => page.locator('dd').getByText('正常').count()).toBe(1)
    await checkConsolePage(page, problems, 'the user record')
    const credit = page.getByRole('form', { name: '调整余额' })
    await credit.getByPlaceholder('正数增加，负数扣减').fill('50')
    await credit.getByPlaceholder('用户在余额明细中看到的说明').fill('活动奖励')
    await credit.getByRole('button', { name: '确认调整' }).click()
    // Index 6 is the seventh `dd` of the record, so a field added or moved ahead of the balance
    // breaks this line. The credit of 50 gives 50.00 only because the balance was zero before.
    await expect.poll(() => page.locator('dd').nth(6).innerText()).toBe('50.00')

    await page.getByRole('link', { name: '操作日志' }).click()
    const entries = page.locator('tbody tr')
    // Exactly three: the disabling, the enabling and the credit. The failed and the successful
    // login are not among them. Another audited action earlier in the suite would raise the count.
    await expect.poll(() => entries.count()).toBe(3)
    // The list starts newest first, so the entries stand in the reverse order of the actions:
    // credit at 0, enabling at 1, disabling at 2.
    expect(await entries.nth(0).innerText()).toContain('credit-balance')
    expect(await entries.nth(1).innerText()).toContain('enable-user')
    expect(await entries.nth(2).innerText()).toContain('disable-user')
    expect(await entries.nth(2).innerText()).toContain('{"disabled":true}')
    // oldest first at a click on the time column
    await page.getByRole('button', { name: /时间/ }).click()
    await expect.poll(() => entries.nth(0).innerText()).toContain('disable-user')
    expect(await page.getByRole('columnheader', { name: /时间/ }).getAttribute('aria-sort')).toBe('ascending')
    await checkConsolePage(page, problems, 'the audit log')
    // Closes this window alone; the browser stays open for the other tests, and `stop` ends it.
    await page.context().close()
  })

  /** The demo user's order of one piece of the first physical goods, paid from the balance. */
  async function paidOrder(): Promise<{ id: number; number: string; userId: number }> {
    // One instant for the address, the order, the lookup of what is to be paid and the payment, so
    // no step sees a later time than the one before.
    const now = Date.now()
    const user = await server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // Ordering by id makes the choice the same on every run, and the stock condition keeps the
    // order from being refused for want of goods.
    const goods = await server.db.selectFrom('goods').select('id').where('kind', '=', 0).where('on_sale', '=', 1).where('stock', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const address = await server.db
      .insertInto('addresses')
      .values({ user_id: user.id, name: '张三', mobile: '13800138000', province_code: 110000, province_name: '北京市', city_code: 110100, city_name: '北京市', county_code: 110101, county_name: '东城区', line: '东华门大街 1 号', is_default: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The domain functions report a refusal as a value with `ok: false` instead of throwing. Each
    // result is checked here and turned into an error, so a failed setup stops with its own
    // message and not later at a missing table row.
    const made = await createGoodsOrder(server.db, { userId: user.id, goodsId: goods.id, quantity: 1, platform: 'other', withPoints: false, addressId: address.id, now, timeZone: 'Asia/Shanghai' })
    if (!made.ok) throw new Error(made.message)
    // Sets the balance rather than adding to it: whatever an earlier test left, such as the credit
    // of 50.00, is replaced by exactly the amount this order costs.
    await server.db.updateTable('users').set({ balance: made.value.payAmount }).where('id', '=', user.id).execute()
    const payable = await findPayable(server.db, { userId: user.id, kind: 'order', number: made.value.number, now })
    if (!payable.ok) throw new Error(payable.message)
    const paid = await payByBalance(server.db, payable.value, now)
    if (!paid.ok) throw new Error(paid.message)
    // The id finds the table row, the number is part of the names of the shipping and tracking
    // forms, and the user id finds the message sent to the buyer.
    return { id: made.value.id, number: made.value.number, userId: user.id }
  }

  it('ships a paid order the user is told of, pays out a withdrawal, publishes an app package and adds an operator', async () => {
    // The order and the withdrawal exist before the window opens, so the lists hold them at their
    // first load and nothing has to be refreshed.
    const order = await paidOrder()
    const user = await server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // Written straight to the table in the state `held`, without the steps a user would take, so
    // the user's balance has no part in it.
    const withdrawal = await server.db
      .insertInto('withdrawals')
      .values({ user_id: user.id, amount: 2000, holder: '张三', account: 'zhangsan@example.com', mobile: '13800138000', state: 'held', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { page, problems } = await openDesktop(browser)
    await logIn(page, problems, 'boss')

    await page.getByRole('link', { name: '订单' }).click()
    const row = page.locator(`tr[data-order="${order.id}"]`)
    await row.waitFor()
    await checkConsolePage(page, problems, 'the orders')
    await row.getByRole('button', { name: '发货' }).click()
    // The form's name carries the order number, so finding it also proves that the button opened
    // the form for this order and not for another.
    const form = page.getByRole('form', { name: `发货：订单 ${order.number}` })
    await form.getByLabel('快递公司').selectOption('SF')
    await form.getByPlaceholder('运单号').fill('SF1234567890')
    await checkConsolePage(page, problems, 'the shipping form')
    await form.getByRole('button', { name: '确认发货' }).click()
    // the list of paid orders no longer holds it; the list of shipped ones does, with its waybill
    await expect.poll(() => row.count()).toBe(0)
    // The same `row` locator is used under the new filter. It had to be seen gone from the paid
    // list first; otherwise a row left over from that list could be taken for the shipped one.
    await page.getByLabel('订单状态').selectOption('shipped')
    await expect.poll(() => row.innerText()).toContain('顺丰速运 SF1234567890')
    const shipped = await server.db.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(shipped.state).toBe('shipped')
    // Takes the user's newest message by id, since older ones may exist; its remark has to name
    // the waybill entered above.
    const told = await server.db.selectFrom('messages').select('remark').where('user_id', '=', order.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(told.remark).toContain('SF1234567890')
    await row.getByRole('button', { name: '物流跟踪' }).click()
    const tracking = page.getByRole('form', { name: `物流跟踪：订单 ${order.number}` })
    await tracking.getByPlaceholder('如：已揽收').fill('已揽收')
    await checkConsolePage(page, problems, 'the tracking form')
    await tracking.getByRole('button', { name: '添加' }).click()
    // The form closes once the entry is accepted, so waiting for it to go keeps the query below
    // from running too early.
    await expect.poll(() => tracking.count()).toBe(0)
    const event = await server.db.selectFrom('tracking_events').select(['carrier_code', 'text']).where('waybill', '=', 'SF1234567890').executeTakeFirstOrThrow()
    // Only the text was typed into this form; the carrier code SF and the waybill come from the
    // shipment entered before.
    expect(event).toEqual({ carrier_code: 'SF', text: '已揽收' })

    await page.getByRole('link', { name: '提现' }).click()
    const held = page.locator(`tr[data-withdrawal="${withdrawal.id}"]`)
    await held.waitFor()
    await checkConsolePage(page, problems, 'the withdrawals')
    await held.getByRole('button', { name: '打款' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => held.count()).toBe(0)
    const decided = await server.db.selectFrom('withdrawals').select('state').where('id', '=', withdrawal.id).executeTakeFirstOrThrow()
    expect(decided.state).toBe('paid')

    await page.getByRole('link', { name: '安装包' }).click()
    const publish = page.getByRole('form', { name: '发布安装包' })
    await publish.getByPlaceholder('如 8.2.0').fill('9.0.1')
    // The file is made in memory, 200,000 bytes of filler. Its length is what counts here: it must
    // come back as `bytes` in the stored row.
    await publish.getByLabel('安装包').setInputFiles({ name: 'kelvo.apk', mimeType: 'application/vnd.android.package-archive', buffer: Buffer.alloc(200_000, 7) })
    await checkConsolePage(page, problems, 'the packages')
    await publish.getByRole('button', { name: '上传并发布' }).click()
    await page.locator('tr[data-package="9.0.1"]').waitFor()
    const stored = await server.db.selectFrom('packages').select(['path', 'bytes']).where('version', '=', '9.0.1').executeTakeFirstOrThrow()
    // The stored name is built from the version and not from the uploaded name: `kelvo.apk`
    // published as 9.0.1 becomes `Kelvo-9.0.1.apk`.
    expect(stored).toEqual({ path: 'packages/Kelvo-9.0.1.apk', bytes: 200_000 })

    await page.getByRole('link', { name: '操作员' }).click()
    const add = page.getByRole('form', { name: '添加操作员' })
    await add.getByPlaceholder('字母、数字、. - _').fill('carol')
    await add.getByLabel('角色').selectOption('finance')
    await add.getByPlaceholder('8–64 个字符').fill('carol-pass-1')
    await checkConsolePage(page, problems, 'the operators')
    await add.getByRole('button', { name: '添加' }).click()
    // The role is chosen by its value `finance` and shown by its label, so this also checks the
    // translation between the two.
    await page.locator('tr[data-operator="carol"]').getByText('财务').waitFor()
    await page.getByRole('button', { name: /用户名/ }).click()
    await expect.poll(() => page.getByRole('columnheader', { name: /用户名/ }).getAttribute('aria-sort')).toBe('ascending')
    const names = () => page.locator('tr[data-operator]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-operator') ?? ''))
    // The expected text is worked out once, from the rows on the page sorted here, and the poll
    // reads the rows again until they stand in that order. With boss, writer and carol in the
    // table it is `boss,carol,writer`. Comparing with the page's own names spares the test a fixed
    // list of operators.
    await expect.poll(async () => (await names()).join()).toBe((await names()).sort().join())
    await checkConsolePage(page, problems, 'the operators by name')
    await page.context().close()
  })

  it('offers a content operator the dashboard, exams, banks, contributions, articles, texts and courses alone and refuses the finance pages by address', async () => {
    const { page, problems } = await openDesktop(browser)
    await logIn(page, problems, 'writer')
    const menu = page.getByRole('navigation', { name: '主菜单' })
    // Compares the whole list in order, so one link too many fails as surely as a missing one. The
    // texts are read once without polling, which works because the login has already waited for
    // the dashboard.
    expect(await menu.getByRole('link').allInnerTexts()).toEqual(['概览', '考试', '题库', '解析与纠错', '资讯', '文案与公告', '课程'])
    await menu.getByRole('link', { name: '考试' }).click()
    await page.locator('tr[data-exam="clinical-lab-exam-1"]').waitFor()
    await checkConsolePage(page, problems, 'the exams')
    // Both uploads use the same key and title and differ only in their questions, so the second
    // also shows that the refused first one does not stand in the way of publishing under that
    // key.
    const examFile = (questions: string[]) => ({
      name: 'exam.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ key: 'console-e2e', title: '控制台考试', department: 'clinical-lab', questions })),
    })
    const publishExam = page.getByRole('form', { name: '发布考试' })
    await publishExam.getByLabel('考试文件').setInputFiles(examFile(['clin-basic-001', 'no-such-question']))
    await publishExam.getByRole('button', { name: '发布' }).click()
    // Exactly one list item is expected, naming the unknown question; `clin-basic-001` in the same
    // file must draw no complaint.
    await expect.poll(() => publishExam.getByRole('listitem').allInnerTexts()).toEqual([expect.stringContaining('"no-such-question"')])
    await checkConsolePage(page, problems, 'a refused exam')
    await publishExam.getByLabel('考试文件').setInputFiles(examFile(['clin-basic-001', 'clin-basic-004']))
    await publishExam.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.locator('tr[data-exam="console-e2e"]').innerText()).toContain('控制台考试')
    await menu.getByRole('link', { name: '题库' }).click()
    await page.locator('tr[data-bank="clin-basic"]').waitFor()
    await checkConsolePage(page, problems, 'the banks')
    await menu.getByRole('link', { name: '解析与纠错' }).click()
    await page.getByRole('heading', { name: '待审核的用户解析' }).waitFor()
    await checkConsolePage(page, problems, 'the contributions')
    await menu.getByRole('link', { name: '文案与公告' }).click()
    const announcement = page.getByRole('form', { name: '首页公告' })
    await announcement.getByPlaceholder('公告标题').fill('停机通知')
    // Carries one harmless element, one inline handler and one script, so the lines below can tell
    // apart what is kept and what is removed: the `b` stays, its `onclick` and the script go.
    await announcement.getByPlaceholder('留空则不显示公告').fill('<p>今晚<b onclick="document.title=1">维护</b></p><script>document.title=2</script>')
    // the preview shows the markup cleaned, as the app will
    await expect.poll(() => announcement.locator('.preview b').innerText()).toBe('维护')
    expect(await announcement.locator('.preview b').getAttribute('onclick')).toBeNull()
    expect(await announcement.locator('.preview script').count()).toBe(0)
    // the cleaner parses the markup under the page's policy, which refuses (and reports) the handler before it is dropped
    const refused = problems.splice(0)
    // Takes the expected reports out of `problems`, or the next check would fail on them, but
    // accepts no other kind of error. An empty list passes too, since `every` is true for it. The
    // second argument prints the entries when the test fails.
    expect(refused.every((p) => p.includes('script-src-attr') || p.includes('inline event handler')), refused.join('\n')).toBe(true)
    await checkConsolePage(page, problems, 'the texts')
    await announcement.getByRole('button', { name: '保存公告' }).click()
    // Polls the database itself, as saving gives no sign on the page that this test waits for.
    // Until the row exists the query yields undefined and the poll goes on.
    await expect.poll(async () => (await server.db.selectFrom('operator_texts').select('value').where('key', '=', 'announcement_title').executeTakeFirst())?.value).toBe('停机通知')
    await page.goto(`${server.url}admin/#/withdrawals`)
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('没有权限打开此页面')
    // nor does the service answer the call
    const status = await page.evaluate(async () => (await fetch('/admin/api/withdrawals')).status)
    expect(status).toBe(403)
    await checkConsolePage(page, problems, 'a refused page')
    await page.context().close()
  })
})
