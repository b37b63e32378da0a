/*
 * Drives the account pages of the phone app in a browser against a server started for these tests:
 * registering with a code, logging in with a password, and logging in through the sandbox WeChat
 * page. The tests share one server and one page and must run in order, since the second logs in
 * with the account the first registered. Both later tests begin by removing the token left in
 * local storage, and every test ends by reading the new one through `token`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, expectTapArea, openPhone, opened, startServer } from './support'

describe.skipIf(!chromiumPath)('an account in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page
  const phone = '13912345678'
  const password = 'kelvo-secret-1'

  beforeAll(async () => {
    server = await startServer()
    ;({ browser, page } = await openPhone())
  })
  afterAll(async () => {
    // Either variable is still undefined if `beforeAll` threw before assigning it; the optional
    // calls keep a failed start from raising a second error here.
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  // The app stores the token as JSON text, so it has to be parsed. A missing item becomes the text
  // `null`, which parses to null and then fails the pattern the tests match it against.
  const token = () => page.evaluate(() => JSON.parse(window.localStorage.getItem('token') ?? 'null') as string | null)
  /** Closes the one-button dialog the app shows after a success, checking its text. */
  async function confirmDialog(text: string) {
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe(text)
    await dialog.locator('.van-dialog__confirm').tap()
  }

  it('registers with a code from the sandbox outbox and lands on the home tab logged in', async () => {
    await page.goto(`${server.url}h5/#/pages/login/register`)
    await opened(page, 'pages/login/register')
    await top().getByPlaceholder('请输入手机号').fill(phone)
    await top().getByPlaceholder('请输入密码').fill(password)
    for (const small of [top().getByRole('button', { name: '发送验证码' }), top().getByRole('checkbox', { name: '同意用户协议和隐私政策' })]) await expectTapArea(small)
    await top().getByRole('button', { name: '发送验证码' }).tap()
    // Waiting for the countdown comes first because the outbox is fetched once, without a retry.
    await expect.poll(() => top().locator('.code-field__send').innerText()).toMatch(/S后可再次获取$/)

    const outbox = (await (await fetch(`${server.url}sandbox/outbox?to=${phone}`)).json()) as { code: string }[]
    expect(outbox[0]?.code).toMatch(/^\d{6}$/)
    // The fallback only satisfies the type: a missing code has already failed the check above.
    await top().getByPlaceholder('请输入验证码').fill(outbox[0]?.code ?? '')
    await top().getByRole('button', { name: '立即注册' }).tap()
    // the agreement is still off
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('请阅读并勾选同意用户协议和隐私政策')
    await top().locator('.agree__mark').tap()
    // Nothing is filled in again, so this also shows that the refused press used up neither the
    // fields nor the code.
    await top().getByRole('button', { name: '立即注册' }).tap()
    await confirmDialog('注册成功')
    await opened(page, 'pages/index/index')
    expect(await token()).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('logs in again on the login page', async () => {
    await page.evaluate(() => window.localStorage.removeItem('token'))
    await page.goto(`${server.url}h5/#/pages/login/login`)
    await opened(page, 'pages/login/login')
    await top().getByPlaceholder('手机号').fill(phone)
    await top().getByPlaceholder('密码').fill('wrong-password')
    // Without `exact` the name would match any button whose name merely contains 登录.
    await top().getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('账号或密码错误')
    await top().getByPlaceholder('密码').fill(password)
    await top().getByRole('button', { name: '登录', exact: true }).tap()
    await confirmDialog('登录成功')
    await opened(page, 'pages/index/index')
    expect(await token()).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('logs in through the sandbox WeChat web authorization', async () => {
    await page.evaluate(() => window.localStorage.clear())
    await page.goto(`${server.url}h5/#/pages/login/authorize`)
    await opened(page, 'pages/login/authorize')
    await top().getByRole('button', { name: '点击登录' }).tap()
    // The authorization page is a document outside the app, so it is found by its title and not
    // through `top`.
    await expect.poll(() => page.title()).toBe('模拟微信授权')
    await page.getByRole('button', { name: '同意授权' }).tap()
    await confirmDialog('登录成功')
    await opened(page, 'pages/index/index')
    expect(await token()).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // the single-use code is gone from the address, so a reload does not try it again
    expect(new URL(page.url()).search).toBe('')
  })
})
