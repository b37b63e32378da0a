/*
 * Takes one question from a question set into the wrong-question book and the favourites, then
 * deletes it from each. The first test answers it wrong, collects it and remembers its stem; the
 * other two look for that stem in the two lists. All of them share one logged-in page and one
 * server, so they depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, logInAsDemo, openPhone, opened, startServer } from './support'

describe.skipIf(!chromiumPath)('the wrong-question book and the favourites in a phone browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer({ seeded: true })
    ;({ browser, page } = await openPhone())
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const top = () => page.locator('.page-host.is-top')
  const back = () => top().locator('.van-nav-bar__left').tap()
  /** The stem of the question on screen, without its kind tag. */
  const stem = async () => (await top().locator('.stem__title').first().innerText()).replace(/\s*[单多]选\s*$/, '').trim()
  // Filled in by the first test once the question is on screen. The later tests compare rows and
  // the review screen with it, so they cannot run on their own.
  let question = ''

  it('answers a question of a set wrong and collects it', async () => {
    await logInAsDemo(page, server.url)
    await page.locator('.notice__close').tap()
    await page.locator('[data-tab="pages/bank/index"]').tap()
    await opened(page, 'pages/bank/department')
    // Chosen by name and not as the first row, because the set tapped below is looked up in this
    // department's bank.
    await top().locator('.departments__row', { hasText: '临床检验基础与血液学' }).tap()
    await opened(page, 'pages/bank/index')
    await top().getByRole('button', { name: '血型与输血基础' }).tap()
    await opened(page, 'pages/bank/detail')
    // A title shown as “X 单选” is kept as “X”, since the rows of both lists are searched for the
    // stem without its tag.
    question = await stem()
    // the first question's answer is B (see the demo bank): A is wrong
    await top().locator('.option').first().tap()
    await expect.poll(() => top().locator('.option.is-wrong').count()).toBe(1)
    await top().locator('.bar__item', { hasText: '收藏' }).tap()
    await expect.poll(() => top().locator('.bar__item.is-on').innerText()).toContain('已收藏')
  })

  it('finds the question in the wrong-question book, reviews it and deletes it', async () => {
    await top().locator('.bar__item', { hasText: '错题集' }).tap()
    await opened(page, 'pages/wrong-question/wrong-question')
    await top().locator('.categories__row').first().tap()
    await opened(page, 'pages/wrong-question/wrong-question2')
    const row = top().locator('.book__row').first()
    await expect.poll(() => row.innerText()).toContain(question)
    // One wrong answer has been given so far, so the book must hold exactly one row.
    await expect.poll(() => top().locator('.book__row').count()).toBe(1)

    // the review opens at that question; it can be answered again and again
    await row.tap()
    await opened(page, 'pages/bank/detail')
    await expect.poll(() => top().locator('.van-nav-bar__title').innerText()).toBe('错题')
    expect(await stem()).toBe(question)
    // `nth` counts from 0, so this is the second option, B, the right answer. Getting it right
    // does not take the question out of the book: the row is still there to be deleted below.
    await top().locator('.option').nth(1).tap()
    await expect.poll(() => top().locator('.option.is-right').count()).toBe(1)
    await back()
    await opened(page, 'pages/wrong-question/wrong-question2')

    // 删除 turns the list to selecting: a tap on a row now marks it through `aria-pressed` and no
    // longer opens the review. The same corner then reads 完成, which deletes the marked rows.
    await top().locator('.van-nav-bar__right', { hasText: '删除' }).tap()
    await top().locator('.book__row').first().tap()
    await expect.poll(() => top().locator('.book__row').first().getAttribute('aria-pressed')).toBe('true')
    await top().locator('.van-nav-bar__right', { hasText: '完成' }).tap()
    await expect.poll(() => page.locator('.van-toast__text').last().innerText()).toBe('删除成功')
    await expect.poll(() => top().locator('.book__row').count()).toBe(0)
    await expect.poll(() => top().locator('.list-end').innerText()).toContain('没有更多了')
    expect(await top().getByRole('button', { name: '全部删除' }).count()).toBe(0)
  })

  it('finds the collected question among the favourites and deletes them all', async () => {
    await page.goto(`${server.url}h5/#/pages/collect/collect`)
    await opened(page, 'pages/collect/collect')
    await top().locator('.categories__row').first().tap()
    await opened(page, 'pages/collect/collect2')
    // The wrong-question book was emptied before this, so finding the question here shows that the
    // favourites are kept apart from it.
    await expect.poll(() => top().locator('.book__row').first().innerText()).toContain(question)
    await top().getByRole('button', { name: '全部删除' }).tap()
    await expect.poll(() => page.locator('.van-dialog__message').innerText()).toBe('是否确定全部删除')
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => top().locator('.book__row').count()).toBe(0)
    await back()
    await opened(page, 'pages/collect/collect')
    // This page was first shown with a category in it, so the empty text proves that it is
    // refreshed on return.
    await expect.poll(() => top().locator('.categories__empty').innerText()).toBe('暂无相关信息')
  })
})
