/*
 * Takes the demo user through one exam of thirty questions in a phone browser: opening it,
 * finishing it, viewing the answer sheet and clearing it for a new attempt. The three tests are
 * one journey on a single page, each starting where the one before ended, so they cannot be
 * reordered or run alone. Most questions are answered by signed calls from the test process, using
 * the token and department the page keeps in local storage; the first and the last are tapped on
 * screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { sign } from '@kelvo/contract/sign'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { chromiumPath, logInAsDemo, openPhone, opened, startServer } from './support'

describe.skipIf(!chromiumPath)('an exam in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
    // Has to come before the share step, which copies a link. Permissions are granted to an
    // origin, so the path of the service's address is cut off.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin })
  })
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, whatever the declared types say, so both
    // calls tolerate undefined.
    await browser?.close()
    await server?.stop()
  })

  // More than one page host can be in the document, so queries start from the one marked as top;
  // otherwise they could match elements of a page underneath. Being a function, it is looked up
  // anew after each navigation.
  const top = () => page.locator('.page-host.is-top')
  const position = () => top().locator('.stem__position').first().innerText()
  // A key that is not there gives null, not an error. The type parameter is only a cast; nothing
  // checks the shape of what was stored.
  const stored = <T>(key: string) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as unknown, key) as Promise<T>

  /** A call to the service as the logged-in user of the browser, signed like the app's. */
  async function asUser<T>(endpoint: string, params: Record<string, string | number>): Promise<{ errno: number; data: T }> {
    const fields: Record<string, string | number> = {
      ...params,
      token: await stored<string>('token'),
      keshi_id: (await stored<{ id: number }>('keshi')).id,
    }
    // The signature is computed over the complete set of fields, token and department included, so
    // a field has to be added before this line. The signature's own fields are joined in
    // afterwards.
    const signature = sign(fields, DEV_SIGNING_KEY)
    const body = new URLSearchParams(Object.entries({ ...fields, ...signature }).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${server.url}api/${endpoint}`, { method: 'POST', body })
    return (await res.json()) as { errno: number; data: T }
  }

  /** Answers the question on screen with its first option (and, for a multiple choice, its second too). */
  async function answerShown() {
    await top().locator('.option').first().tap()
    const confirm = top().getByRole('button', { name: '确认回答' })
    // A single choice is settled by the first tap and shows no button; a multiple choice waits for
    // confirmation. `isVisible` answers at once without waiting, so a single choice costs no
    // timeout.
    if (await confirm.isVisible()) {
      await top().locator('.option').nth(1).tap()
      await confirm.tap()
    }
  }

  let examTitle = ''

  it('opens an exam of the chosen department at its first question', async () => {
    await logInAsDemo(page, server.url)
    await page.locator('.notice__close').tap()
    await top().locator('.tile--department').tap()
    await opened(page, 'pages/bank/department')
    await top().locator('.departments__row', { hasText: '临床生物化学与免疫学检验' }).tap()
    await opened(page, 'pages/index/index')
    // the announcement shows again on every return to the home tab
    await page.locator('.notice__close').tap()
    await top().locator('.tile--exam').tap()
    await opened(page, 'pages/bank/examinationSort')
    const first = top().locator('.exams__row').first()
    // Read before the tap leaves the list; the last test finds the same exam again by this title.
    examTitle = await first.innerText()
    await first.tap()
    await opened(page, 'pages/bank/examinationDetail')
    await expect.poll(position).toBe('1/30')
    // nothing says right or wrong during an exam
    await answerShown()
    await expect.poll(() => top().locator('.option.is-picked').count()).toBeGreaterThan(0)
    expect(await top().locator('.option.is-right, .option.is-wrong').count()).toBe(0)
    // No button is tapped for this: answering moves the page on to the next question by itself.
    await expect.poll(position).toBe('2/30')
  })

  it('counts the answers on the card and ends with the score when the last question is answered', async () => {
    // the rest but the last answered elsewhere (another device, say): the page learns of them through its card
    const questions = await asUser<{ id: number; type: string }[]>('cate/tongyikaoshi', { type_id: await examId() })
    // Leaves out the first question, answered on screen already, and the last, kept for the page:
    // of 30 that makes 28 calls. With the first one that gives the 29 answered and 1 open that the
    // card must show.
    for (const q of questions.data.slice(1, -1)) {
      const reply = await asUser('cate/kaoshi_submit', { tiku_id: q.id, answer: q.type === 'danxuan' ? 'A' : 'A,B' })
      expect(reply.errno).toBe(1000)
    }
    await top().locator('.van-nav-bar__right').tap()
    await expect.poll(() => page.locator('.card__summary').innerText()).toBe('共30题，已答29题，未答1题，')
    // Counted from zero, so index 29 is the cell of question 30, the only one still open.
    await page.locator('.card__cell').nth(29).tap()
    await expect.poll(position).toBe('30/30')
    // Answering the last open question ends the exam; the result appears without a separate step
    // to hand it in.
    await answerShown()

    const result = page.locator('.result')
    await expect.poll(() => result.isVisible()).toBe(true)
    // Any whole number will do, as the test always picks the first options and does not know how
    // many of them are right.
    await expect.poll(() => result.locator('.result__score').innerText()).toMatch(/^\d+\s*分$/)
    expect(await result.locator('.result__counts').innerText()).toMatch(/题目数量：\s*30/)
    await result.getByRole('button', { name: '查看答案解析' }).tap()
    // The answer sheet opens only after sharing, so this step and the dialog after it cannot be
    // left out.
    await page.locator('.share__target', { hasText: '微信好友' }).tap()
    // a browser without a share interface offers to copy the link, which counts as shared
    await page.locator('.van-dialog__confirm').tap()
    await opened(page, 'pages/bank/daan')
    await expect.poll(() => top().locator('.block').count()).toBe(30)
    await expect.poll(() => top().locator('.sheet__score').innerText()).toMatch(/^共30题， 答对\d+题， 答错\d+题，\s*总分\d+分$/)
  })

  it('a finished exam opens its answer sheet from the list until it is cleared for a new attempt', async () => {
    await top().locator('.van-nav-bar__left').tap()
    await opened(page, 'pages/bank/examinationSort')
    // The same row that led to the questions in the first test now leads to the answer sheet,
    // because the exam is finished.
    await top().locator('.exams__row', { hasText: examTitle }).tap()
    await opened(page, 'pages/bank/daan')
    await top().getByRole('button', { name: '重新答题' }).tap()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('考试可以重新答题')
    await page.locator('.van-dialog__confirm').tap()
    await opened(page, 'pages/bank/examinationSort')
    await top().locator('.exams__row', { hasText: examTitle }).tap()
    await opened(page, 'pages/bank/examinationDetail')
    // Back at the first question rather than the last, which shows that the earlier answers no
    // longer count.
    await expect.poll(position).toBe('1/30')
  })

  /** The id of the exam on screen, from the page address. */
  async function examId(): Promise<string> {
    // The `?` or `&` before `id` keeps a longer parameter name ending in those letters from
    // matching: `?id=12` gives `12`. A missing id fails at the next line, so the empty string at
    // the end only satisfies the type.
    const match = /[?&]id=(\d+)/.exec(page.url())
    expect(match).not.toBeNull()
    return match?.[1] ?? ''
  }
})
