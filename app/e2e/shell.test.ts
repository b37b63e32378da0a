/*
 * Checks the frame around the app's pages as a visitor without login sees it: the tab bar, the
 * icon font, the policy on foreign pictures, the login question, and how pages stack up and come
 * off again. The tests share one page and an unseeded server, and several begin on the tab where
 * the previous one ended. Navigation is judged by two things together, the page host on top and
 * the hash in the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, openPhone, opened, startServer, takeProblems } from './support'

describe.skipIf(!chromiumPath)('app shell in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page
  // Uncaught exceptions from the whole run, compared with an empty list at the very end.
  // `takeProblems` does not drain this array, so an early error still counts there.
  const errors: string[] = []

  beforeAll(async () => {
    server = await startServer()
    ;({ browser, page } = await openPhone())
    page.on('pageerror', (e) => errors.push(e.message))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const topPage = () => page.locator('.page-host.is-top')
  const hash = () => new URL(page.url()).hash

  it('shows the five tabs and routes each tap to its tab page', async () => {
    await page.goto(server.url)
    expect(new URL(page.url()).pathname).toBe('/h5/')
    const tabs = page.locator('.tab-bar [data-tab]')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '题库', '视频', '商品', '我的'])
    await opened(page, 'pages/index/index')
    // Home is already open, so it comes last, when the tap has something to change. The bank tab
    // is left out because it answers a visitor with a login dialog, which has its own test below.
    for (const path of ['pages/video/index', 'pages/cate/cate', 'pages/user/index', 'pages/index/index']) {
      await page.locator(`[data-tab="${path}"]`).tap()
      await expect.poll(() => topPage().getAttribute('data-page')).toBe(path)
      expect(hash()).toBe(`#/${path}`)
    }
  })

  it('keeps the icon font out of the stylesheet and loads it as its own file for the icons shown', async () => {
    const sheets = await page.evaluate(() => Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map(async (l) => (await fetch(l.href)).text())))
    expect(sheets.some((css) => css.includes('data:font'))).toBe(false)
    await page.goto(`${server.url}h5/#/pages/login/login`)
    // `document.fonts` lists a declared face even before its file is fetched. The status becomes
    // `loaded` only after something on the page has used the font, hence the visit to the login
    // page.
    await expect.poll(() => page.evaluate(() => [...document.fonts].find((f) => f.family === 'vant-icon')?.status)).toBe('loaded')
    await page.goto(server.url)
  })

  it('refuses a picture from another site, and the browser check reports the refusal', async () => {
    await page.evaluate(() => {
      const img = new Image()
      img.alt = ''
      img.className = 'foreign'
      img.src = 'https://pictures.example/x.png'
      document.body.append(img)
    })
    const reported: string[] = []
    try {
      // `takeProblems` empties the page's list, so each attempt adds its share to `reported`;
      // looking at one attempt alone could miss part of the output. Draining also takes the
      // expected refusal out before the next `opened` demands an empty list.
      await expect.poll(() => (reported.push(...takeProblems(page)), reported.join('\n'))).toMatch(/refused by the policy: img-src https:\/\/pictures\.example\/x\.png/)
    } finally {
      // Runs even when the poll fails, so the foreign picture does not stay behind in the page the
      // later tests use.
      await page.evaluate(() => document.querySelector('img.foreign')?.remove())
    }
  })

  it('asks a visitor without login to log in on the bank tab, and cancelling lands on the home tab', async () => {
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('是否确定登录')
    await page.locator('.van-dialog__cancel').tap()
    await opened(page, 'pages/index/index')
  })

  it('pops a pushed page with the top-bar back button and with the browser back', async () => {
    await page.locator('[data-tab="pages/video/index"]').tap()
    // a link to a page of the app pushes it over the current tab
    await page.evaluate(() => (window.location.hash = '#/pages/news/index?type_id=2'))
    await opened(page, 'pages/news/index')
    expect(hash()).toBe('#/pages/news/index?type_id=2')
    await expect(page.locator('.tab-bar').isVisible()).resolves.toBe(false)
    await topPage().locator('.van-nav-bar__left').tap()
    await opened(page, 'pages/video/index')
    expect(hash()).toBe('#/pages/video/index')

    await page.evaluate(() => (window.location.hash = '#/pages/login/xieyi'))
    await opened(page, 'pages/login/xieyi')
    // a link on a pushed page pushes over it, in the entry the link made
    await page.evaluate(() => (window.location.hash = '#/pages/news/index'))
    await opened(page, 'pages/news/index')
    // One step back must uncover the first pushed page, and the next one the video tab, which
    // shows that each link added exactly one history entry.
    await page.goBack()
    await opened(page, 'pages/login/xieyi')
    expect(hash()).toBe('#/pages/login/xieyi')
    await page.goBack()
    await opened(page, 'pages/video/index')
    expect(hash()).toBe('#/pages/video/index')
  })

  it('opens the page a shared address names over the home tab, and again after a reload', async () => {
    // Leaving for another document makes the next `goto` a full load; from inside the app, a
    // change of hash alone would not start it afresh.
    await page.goto('about:blank')
    await page.goto(`${server.url}h5/#/pages/set/feedback`)
    await opened(page, 'pages/set/feedback')
    await expect(topPage().locator('.van-nav-bar__title').innerText()).resolves.toBe('问题反馈')
    await page.reload()
    await opened(page, 'pages/set/feedback')
    // Nobody came here through the home tab, yet the back button has to find it underneath, even
    // after the reload.
    await topPage().locator('.van-nav-bar__left').tap()
    await opened(page, 'pages/index/index')
    expect(errors).toEqual([])
  })
})
