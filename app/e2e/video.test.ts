/*
 * Takes the demo account through a video course: a free trial lesson first, then the purchase in
 * the sandbox, then the course list and the study curve. The tests share one seeded server and one
 * page and run in order, since the purchase made in the second is what the third finds listed.
 * Playback is judged by the video element's own properties, so a label that changes without the
 * player following it is noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, expectTapArea, logInAsDemo, openPhone, opened, startServer } from './support'

/**
 * Has to match the seeded course, because the course list and the purchased card are both searched
 * by this text.
 */
const COURSE = '血细胞形态学精讲'

describe.skipIf(!chromiumPath)('video courses in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
  })
  afterAll(async () => {
    // Either variable may be undefined if the setup failed, and the other must still be closed.
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  // Only visible toasts count, so one that has faded but stays in the document is not read.
  const toast = () => page.locator('.van-toast:visible')
  // The text filter matches part of a row, so the title is enough even when the row holds more.
  const lesson = (title: string) => top().locator('.lesson', { hasText: title })
  const chapter = (name: string) => top().locator('.chapter__head', { hasText: name })
  const rateButton = () => top().locator('.rates__toggle')
  /** What the video element is doing, as the page's own player reports it. */
  const player = () =>
    top()
      .locator('video')
      .evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, time: v.currentTime, rate: v.playbackRate, error: v.error?.code ?? null }))

  async function openCourse() {
    await top().locator('.course', { hasText: COURSE }).tap()
    await opened(page, 'pages/video/detail')
    // The chapters arrive after the route has changed. Waiting for both keeps later lookups from
    // running against a half-filled page.
    await expect.poll(() => top().locator('.chapter').count()).toBe(2)
  }

  /** Waits until the lesson's own signed file has played past its start. */
  async function expectPlaying(title: string) {
    await expect.poll(() => lesson(title).getAttribute('data-mark')).not.toBe('locked')
    // A position above zero means the file was loaded and is running, which the mere presence of
    // the element would not show. The longer timeout leaves room for loading.
    await expect.poll(async () => (await player()).time, { timeout: 8000 }).toBeGreaterThan(0)
    // Read once, so the error and the address below belong to the same moment.
    const now = await player()
    expect(now.error).toBeNull()
    expect(now.src).toMatch(/\/lessons\/\d+\/video\?/)
  }

  /** The handout tab shows the current lesson's text; the chapters come back after. */
  async function expectHandout(text: string) {
    await top().getByRole('tab', { name: '讲义' }).tap()
    await expect.poll(() => top().locator('.handout').innerText()).toContain(text)
    // Lessons and chapters are looked up under this tab, so callers can go on with them straight
    // after the check.
    await top().getByRole('tab', { name: '目录' }).tap()
  }

  /** The demo account has no mail: the user tab asks to bind one each time it shows. */
  async function dismissMailPrompt() {
    await expect.poll(() => page.locator('.van-dialog .van-dialog__message').innerText()).toBe('需要去完善下信息')
    await page.locator('.van-dialog__cancel').tap()
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
  }

  it('opens a course on its locked first lesson and plays a trial lesson at a chosen rate', async () => {
    await logInAsDemo(page, server.url)
    await page.locator('.notice__close').tap()
    // courses open through the guard, which wants a department first
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/department')
    await top().locator('.departments__row').first().tap()
    await opened(page, 'pages/bank/index')

    await page.locator('[data-tab="pages/video/index"]').tap()
    await opened(page, 'pages/video/index')
    await expect.poll(() => top().locator('.pager__category.is-chosen').innerText()).toBe('基础精讲')
    await openCourse()

    // the logo stands in the player's place; the chapter list shows why
    await expect.poll(() => top().locator('.stage__lock').isVisible()).toBe(true)
    // Counted only after the lock is visible. On a page not yet drawn the count would be zero as
    // well and prove nothing.
    await expect(top().locator('video').count()).resolves.toBe(0)
    await expect(lesson('红细胞的正常形态').getAttribute('data-mark')).resolves.toBe('locked')
    await expectTapArea(chapter('第一章'))

    await lesson('白细胞的分类').tap()
    await expect.poll(() => top().locator('video').count()).toBe(1)
    await expectPlaying('白细胞的分类')
    await expectHandout('按胞质颗粒分为')

    await expectTapArea(rateButton())
    await rateButton().tap()
    const half = top().locator('.rates__choice', { hasText: 'x0.5' })
    await expectTapArea(half)
    await half.tap()
    // The caption holds an ordinary space followed by a non-breaking one. The comparison is exact,
    // so two plain spaces would not match.
    await expect.poll(() => rateButton().innerText()).toBe('倍速 \u00a0x0.5')
    await expect(top().locator('.rates__list').isVisible()).resolves.toBe(false)
    // The caption alone is not enough: this confirms that the element really plays at half speed.
    await expect.poll(async () => (await player()).rate).toBe(0.5)
  })

  it('buys the course in the sandbox, after which a formerly locked lesson plays at normal speed', async () => {
    await chapter('第二章').tap()
    await expect(lesson('第一章').count()).resolves.toBe(0)
    await expect.poll(() => lesson('红细胞大小与形态异常').getAttribute('data-mark')).toBe('locked')
    // Tapping a lesson that is still locked leads to the payment screen instead of the player.
    await lesson('红细胞大小与形态异常').tap()

    // the payment screen takes the player's place
    await opened(page, 'pages/pay/pay')
    // The route lives in the URL's hash, so `searchParams` would be empty. Splitting
    // '#/pages/pay/pay?money=99&type=6' at the question mark leaves 'money=99&type=6'.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    // Query values are strings, hence '99' and not 99; further parameters are allowed.
    expect(Object.fromEntries(query)).toMatchObject({ money: '99', type: '6' })
    await top().getByRole('radio', { name: '微信' }).tap()
    // Names match by substring unless `exact` is set, and '确认' is also part of '确认支付'.
    await top().getByRole('button', { name: '确认', exact: true }).tap()
    const sheet = page.locator('.sandbox-pay')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast().innerText()).toBe('支付成功')
    await opened(page, 'pages/video/index')

    // Paying ends on the course list, so the course has to be opened afresh to see its new state.
    await openCourse()
    // held now: the first lesson plays instead of the logo, and no lesson is locked
    await expect.poll(() => top().locator('video').count()).toBe(1)
    await expect(top().locator('.stage__lock').count()).resolves.toBe(0)
    await chapter('第二章').tap()
    await expect.poll(() => top().locator('.lesson[data-mark="locked"]').count()).toBe(0)
    await lesson('红细胞大小与形态异常').tap()
    await expectPlaying('红细胞大小与形态异常')
    // The previous test left the rate at 0.5. Reopening the course starts at 1 again, in the
    // caption and in the element.
    await expect(rateButton().innerText()).resolves.toBe('倍速 \u00a0x1')
    expect((await player()).rate).toBe(1)
    await expectHandout('小细胞低色素')
  })

  it('lists the bought course with its validity, and draws the study curve', async () => {
    await page.goBack()
    await opened(page, 'pages/video/index')
    await page.locator('[data-tab="pages/user/index"]').tap()
    await opened(page, 'pages/user/index')
    await dismissMailPrompt()

    await top().getByText('已购买课程').tap()
    await opened(page, 'pages/course/course')
    const card = top().locator('.card', { hasText: COURSE })
    // The end date depends on the day of the run, so only its form is checked.
    await expect.poll(() => card.innerText()).toMatch(/有效期：有效期至\d{4}-\d{2}-\d{2}/)
    await page.goBack()
    await opened(page, 'pages/user/index')
    // Coming back shows the user tab anew, and with it the question about the mail.
    await dismissMailPrompt()

    await top().getByText('学习曲线').tap()
    await opened(page, 'pages/user/study')
    const now = new Date()
    // `getMonth()` counts from zero and the caption has no leading zero: March gives 2 + 1, so the
    // text ends in '-3', not '-03'.
    await expect.poll(() => top().locator('.month').innerText()).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`)
    await expect.poll(() => top().locator('.curve__chart canvas').count()).toBeGreaterThan(0)
    await expectTapArea(top().locator('.month'))
  })
})
