/*
 * Loads the home tab in a phone-sized Chromium against a seeded server, then logs in and posts a
 * comment on a news article. The three tests share one server and one page and run in order: the
 * tap checks measure the home tab that the first test left open. Dialogs raised by the page
 * collect in one array, which the last test requires to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, expectTapArea, logInAsDemo, openPhone, opened, startServer } from './support'

describe.skipIf(!chromiumPath)('the home tab and the news in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page
  const dialogs: string[] = []

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
    // anything a comment managed to run would show up here
    page.on('dialog', (d) => {
      // Once a listener is registered, Playwright leaves dialogs to it, and an unanswered one
      // stalls the page, so each is recorded and dismissed.
      dialogs.push(d.message())
      void d.dismiss()
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')

  it('shows banners, the news ticker and goods, and the announcement until it is closed', async () => {
    await page.goto(server.url)
    await opened(page, 'pages/index/index')
    await expect.poll(() => page.locator('.notice__panel').isVisible()).toBe(true)
    await page.locator('.notice__close').tap()
    await expect.poll(() => page.locator('.notice__panel').isVisible()).toBe(false)
    await expect.poll(() => top().locator('.banner__picture').count()).toBeGreaterThan(0)
    await expect.poll(() => top().locator('.news__headline').count()).toBeGreaterThan(0)
    await expect.poll(() => top().locator('.news__tag').count()).toBeGreaterThan(0)
    await expect.poll(() => top().locator('.goods__item').count()).toBeGreaterThan(1)
    // the banner pictures really load
    const loaded = await top().locator('.banner__picture').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)
    // A picture whose source fails still counts as an element, but its natural width is 0.
    expect(loaded).toBeGreaterThan(0)
  })

  it('answers a fingertip-sized tap on the news arrow and on each must-read row', async () => {
    await expectTapArea(top().getByRole('button', { name: '更多资讯' }))
    for (const row of await top().locator('.news__row').all()) await expectTapArea(row)
  })

  it('posts a comment with markup on an article, which shows as text and runs nothing', async () => {
    await logInAsDemo(page, server.url)
    // a department is needed before the guarded news pages open
    await page.evaluate(() => window.localStorage.setItem('keshi', JSON.stringify({ id: 1, title: '临床检验基础与血液学' })))
    await page.locator('.notice__close').tap()

    await top().locator('.news__title').first().tap()
    await opened(page, 'pages/news/detail')
    const markup = '<script>alert("x")</script><img src=x onerror="alert(1)">好文'
    await top().getByPlaceholder('请输入评论...').fill(markup)
    await expectTapArea(top().getByRole('button', { name: '回复' }))
    await top().getByRole('button', { name: '回复' }).tap()
    // `innerText` gives the rendered text, so equality with the raw string means the tags were
    // shown and not parsed.
    await expect.poll(() => top().locator('.comment__text').first().innerText()).toBe(markup)
    expect(await top().locator('.comments img[src="x"]').count()).toBe(0)
    expect(await top().locator('.comments script').count()).toBe(0)
    // An `onerror` handler runs only after the picture has failed, so a dialog needs a moment to
    // arrive before the array is checked.
    await page.waitForTimeout(300)
    expect(dialogs).toEqual([])
  })
})
