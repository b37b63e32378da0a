/*
 * Checks the work of content operators from both ends: they act in the console, and signed calls
 * then show what the app receives. `call` plays the app, while `logIn` gives each test a console
 * window of its own, which the test closes at its end. One test follows a user's explanation from
 * submission to acceptance, the other an article from writing through publishing to withdrawal.
 * Both use the same seeded server, but neither relies on what the other stored.
 */
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import type { ArticleView } from '@kelvo/contract/records/content'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { sign, type Params } from '@kelvo/contract/sign'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSession } from '@kelvo/server/domain/accounts/sessions'
import { createUser } from '@kelvo/server/domain/accounts/users'
import { addExplanation } from '@kelvo/server/domain/contributions/contributions'
import { checkConsolePage, CONSOLE_PASSWORD, consoleLogIn, type ConsoleWindow, openDesktop, startConsole } from './console-support'
import { chromiumPath } from './support'

// 1x1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

describe.skipIf(!chromiumPath)('content operators in the console', () => {
  let server: Awaited<ReturnType<typeof startConsole>>['server']
  let browser: Browser
  let stop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    ;({ server, browser, stop } = await startConsole([['editor', 'content']], { seeded: true }))
  })
  afterAll(async () => {
    await stop?.()
  })

  /** A signed call to the service as the app makes it. */
  async function call<T>(endpoint: string, params: Params): Promise<{ errno: number; data: T }> {
    // The signature is computed over the params alone, and its fields then join them in the form
    // body. URLSearchParams takes text, so numbers such as ids are turned into strings here.
    const body = new URLSearchParams(Object.entries({ ...params, ...sign(params, DEV_SIGNING_KEY) }).map(([k, v]) => [k, String(v)]))
    // The reply is cast, not checked, and `errno` is handed back with the data so that a test can
    // also expect a refusal.
    return (await (await fetch(`${server.url}api/${endpoint}`, { method: 'POST', body })).json()) as { errno: number; data: T }
  }

  async function logIn(): Promise<ConsoleWindow> {
    const window = await openDesktop(browser)
    await consoleLogIn(window.page, server.url, 'editor', CONSOLE_PASSWORD)
    return window
  }

  it("accepts a user's explanation, judged against its question, which the app then shows to other users", async () => {
    // a question without an official explanation, so an accepted one is what its readers get
    const question = await server.db.selectFrom('questions').select(['id', 'set_id', 'department_id', 'stem']).where('retired', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    await server.db.updateTable('questions').set({ explanation: '' }).where('id', '=', question.id).execute()
    // Two users are needed because the test is about what others see, not the author. Only the
    // reader gets a session, as the author's text is added through the domain function without a
    // call to the service.
    const author = await createUser(server.db, { mobile: '13700000001', nickname: '作者' })
    const reader = await startSession(server.db, (await createUser(server.db, { mobile: '13700000002', nickname: '读者' })).id)
    expect((await addExplanation(server.db, { userId: author.id, questionId: question.id, text: '先看题干的关键词', now: Date.now() })).ok).toBe(true)
    // Fetches the question's whole set as the reader and picks the question out by id; the result
    // is undefined if the reply does not hold it.
    const readerSees = async () => {
      const reply = await call<QuestionRecord[]>('cate/tiku', { type_id: question.set_id, token: reader, keshi_id: question.department_id })
      return reply.data.find((q) => q.id === question.id)?.jiexi.txt
    }
    // Without this look beforehand, the same text found after the acceptance would not prove that
    // the acceptance brought it.
    expect(await readerSees()).not.toBe('先看题干的关键词')

    const { page, problems } = await logIn()
    await page.getByRole('navigation').getByRole('link', { name: '解析与纠错' }).click()
    const waiting = page.getByRole('region', { name: '待审核的用户解析' })
    const row = waiting.getByRole('row').filter({ hasText: '先看题干的关键词' })
    // Only the first ten characters of the stem are compared, so a row that shortens a long stem
    // still passes.
    await expect.poll(() => row.innerText()).toContain(question.stem.slice(0, 10))
    await checkConsolePage(page, problems, 'the contributions')
    await row.getByRole('button', { name: '采纳' }).click()
    // The reader's view is fetched once, without polling, so the test first waits until the
    // decided row has left the list.
    await expect.poll(() => row.count()).toBe(0)
    expect(await readerSees()).toBe('先看题干的关键词')
    await checkConsolePage(page, problems, 'the contributions once decided')
    await page.context().close()
  })

  it('writes an article with a picture, previews it cleaned, publishes it for the app and withdraws it', async () => {
    const { page, problems } = await logIn()
    await page.getByRole('navigation').getByRole('link', { name: '资讯' }).click()
    const editor = page.getByRole('form', { name: '写文章' })
    await editor.waitFor()
    await checkConsolePage(page, problems, 'the articles')

    await editor.getByLabel('分类').fill('考试动态')
    await editor.getByLabel('标题').fill('控制台文章')
    const text = editor.getByLabel('正文（Markdown）')
    // The bold text shows that Markdown is rendered, and the script element is there to be
    // dropped. Both are looked for again in the published article.
    await text.fill('## 报名时间\n\n**三月**开始<script>document.title="x"</script>')
    await editor.getByLabel('正文插入图片').setInputFiles({ name: '考场.png', mimeType: 'image/png', buffer: PICTURE })
    // The upload adds an image link to the text. Its description is the file name without the
    // ending, 考场, while the stored file has a name of 24 hexadecimal digits.
    await expect.poll(() => text.inputValue()).toMatch(/!\[考场\]\(uploads\/content\/[0-9a-f]{24}\.png\)/)
    const preview = editor.getByRole('region', { name: '正文预览' })
    await expect.poll(() => preview.locator('strong').innerText()).toBe('三月')
    expect(await preview.locator('script').count()).toBe(0)
    // the preview shows the stored picture itself
    await expect.poll(() => preview.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    // `splice(0)` returns the collected errors and empties the array in place. The window keeps
    // reporting into the same array, and the next check does not meet these entries again.
    expect(problems.splice(0).join('\n'), 'errors up to the preview').toBe('')
    await editor.getByRole('button', { name: '发布' }).click()

    const listed = page.locator('tr[data-article]').filter({ hasText: '控制台文章' })
    await expect.poll(() => listed.innerText()).toContain('已发布')
    // The row carries the article's id, which the app's call needs; attributes are text, hence the
    // conversion.
    const id = Number(await listed.getAttribute('data-article'))
    const shown = await call<ArticleView>('article/getContent', { content_id: id })
    // The Markdown holds a relative path, but the app must receive a full address beginning with
    // the server's. The backslash is doubled because the pattern is written in a template string.
    expect(shown.data.content).toMatch(new RegExp(`<img src="${server.url}uploads/content/[0-9a-f]{24}\\.png" alt="考场">`))
    expect(shown.data.content).toContain('<strong>三月</strong>')
    expect(shown.data.content).not.toContain('script')
    await checkConsolePage(page, problems, 'a published article')

    await listed.getByRole('button', { name: '下架' }).click()
    await page.getByRole('dialog', { name: '下架文章' }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => listed.innerText()).toContain('已下架')
    // The same id was answered with the article before, so the error comes from the withdrawal.
    expect((await call('article/getContent', { content_id: id })).errno).toBe(1)
    await checkConsolePage(page, problems, 'a withdrawn article')
    await page.context().close()
  })
})
