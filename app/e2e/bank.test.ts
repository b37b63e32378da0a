import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, expectTapArea, logInAsDemo, openPhone, opened, startServer } from './support'

describe.skipIf(!chromiumPath)('the question bank in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  const position = () => top().locator('.stem__position').first().innerText()

  it('logs in, chooses a department and opens a set from the bank tab', async () => {
    await logInAsDemo(page, server.url)
    // the seeded announcement pops up over the home tab
    await page.locator('.notice__close').tap()

    // no department yet: the bank tab sends the user to choose one, then shows its tree
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/department')
    await top().locator('.departments__row', { hasText: '临床检验基础与血液学' }).tap()
    await opened(page, 'pages/bank/index')
    await expect.poll(() => top().locator('.bank__top').first().innerText()).toContain('临床检验基础')
    // tree rows are buttons, reachable by keyboard
    await top().getByRole('button', { name: '血型与输血基础' }).press('Enter')
    await opened(page, 'pages/bank/detail')
    await expect.poll(position).toMatch(/^1\/\d+$/)
  })

  it('marks a right and a wrong answer and counts both on the answer card', async () => {
    // the first question's answer is B, the second's C (see the demo bank)
    await top().locator('.option').nth(1).tap()
    await expect.poll(() => top().locator('.option.is-right').count()).toBe(1)
    // right answers move on by themselves after a moment
    await expect.poll(position).toMatch(/^2\//)
    await top().locator('.option').nth(0).tap()
    await expect.poll(() => top().locator('.option.is-wrong').count()).toBe(1)
    await expect(top().locator('.option.is-wrong .option__mark').getAttribute('alt')).resolves.toBe('错')
    // the small buttons under the question answer a fingertip's tap (once no toast sits over them)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    for (const text of ['纠错', '添加笔记', '留言']) await expectTapArea(top().locator('button', { hasText: text }).first())
    await expectTapArea(top().locator('.block__link').first())

    await top().getByText('答题卡').tap()
    const summary = page.locator('.card__summary')
    await expect.poll(() => summary.innerText()).toMatch(/已答2题.*答对1题，答错1题/)
    await expect.poll(() => page.locator('.card__cell.is-right, .card__cell.is-wrong').count()).toBe(2)
  })

  it('answers the daily ten, shares, signs in and lands on the answer sheet', async () => {
    await page.locator('.van-popup__close-icon').tap()
    await top().locator('.van-nav-bar__left').tap()
    await opened(page, 'pages/bank/index')
    await page.locator('[data-tab="pages/index/index"]').tap()
    await opened(page, 'pages/index/index')
    // it shows again on every return to the home tab
    await page.locator('.notice__close').tap()
    await top().locator('.tile--ten').tap()
    await opened(page, 'pages/bank/detail')
    await expect.poll(position).toBe('1/10')
    for (let n = 1; n <= 10; n++) {
      await expect.poll(position).toBe(`${n}/10`)
      await top().locator('.option').first().tap()
      const confirm = top().getByRole('button', { name: '确认回答' })
      if (await confirm.isVisible()) await confirm.tap()
      if (n < 10) await expect.poll(position).toBe(`${n + 1}/10`)
    }
    await page.locator('.share__target', { hasText: '微信好友' }).tap()
    // a browser without a share interface offers to copy the link, which counts as shared
    await page.locator('.van-dialog__confirm').tap()
    await opened(page, 'pages/bank/daan')
    await expect.poll(() => top().locator('.block').count()).toBe(10)
  })
})
