/*
 * Builds a video course through the operator console, from its category to a lesson with an
 * uploaded video, and then fetches it the way the app does. One desktop window and its list of
 * problems, opened in `beforeAll`, serve the whole run. The video is generated in memory and also
 * written to a scratch directory: the browser uploads the file, and the bytes in memory are what
 * the served video is compared with. `appChapters` makes the signed request that links the two
 * sides.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { sign } from '@kelvo/contract/sign'
import type { ChapterRecord } from '@kelvo/contract/records/video'
import { LESSON_CLIP_SECONDS, lessonClip } from '@kelvo/server/seed/content/lesson-clip'
import { checkConsolePage, CONSOLE_PASSWORD, consoleLogIn, openDesktop, startConsole } from './console-support'
import { chromiumPath } from './support'

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const COVER = fileURLToPath(new URL('../../server/src/seed/content/pictures/cover-cells.svg', import.meta.url))

describe.skipIf(!chromiumPath)('video courses in the operator console', () => {
  let server: Awaited<ReturnType<typeof startConsole>>['server']
  let browser: Browser
  let stop: (() => Promise<void>) | undefined
  let page: Page
  let problems: string[]
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time do not share a
  // directory.
  const scratch = mkdtempSync(join(tmpdir(), 'kelvo-e2e-video-'))
  const clip = lessonClip([30, 160, 90])
  const clipFile = join(scratch, '开篇.mp4')

  beforeAll(async () => {
    writeFileSync(clipFile, clip)
    ;({ server, browser, stop } = await startConsole([['editor', 'content']]))
    ;({ page, problems } = await openDesktop(browser))
  })
  afterAll(async () => {
    await stop?.()
    // `force` keeps an already missing directory from being an error.
    rmSync(scratch, { recursive: true, force: true })
  })

  const check = (where: string) => checkConsolePage(page, problems, where)

  /** The chapters of the course as the app gets them, through a signed request as the app signs it. */
  async function appChapters(courseId: number): Promise<ChapterRecord[]> {
    // The same object is signed and sent, so the signature covers exactly the fields in the body.
    const fields = { course_id: courseId }
    const body = new URLSearchParams(Object.entries({ ...sign(fields, DEV_SIGNING_KEY), ...fields }).map(([k, v]) => [k, String(v)]))
    const reply = await fetch(`${server.url}api/video/chapter_list`, { method: 'POST', body })
    return ((await reply.json()) as { data: ChapterRecord[] }).data
  }

  it('builds a course with a chapter and a trial lesson, uploads its video with the progress reaching 100 %, and the app plays it', async () => {
    await consoleLogIn(page, server.url, 'editor', CONSOLE_PASSWORD)

    // `exact` matters here and on the heading: 课程 is also part of longer names such as 编辑课程 and
    // 返回课程列表.
    await page.getByRole('link', { name: '课程', exact: true }).click()
    await page.getByRole('heading', { name: '课程', exact: true }).waitFor()
    // The server is started without seed data, so the list has to be empty at first.
    await page.getByText('还没有课程').waitFor()
    await check('the course list')
    const categories = page.getByRole('form', { name: '添加分类' })
    await categories.getByPlaceholder('1–20 个字').fill('外科')
    await categories.getByRole('button', { name: '添加分类' }).click()
    await page.getByText('外科（0 门课程）').waitFor()

    const course = page.getByRole('form', { name: '添加课程' })
    await course.getByLabel('课程名称').fill('外科精讲')
    await course.getByLabel('价格（元）').fill('19.9')
    await course.getByRole('switch').click()
    await course.getByRole('button', { name: '添加并编辑章节' }).click()
    await page.getByRole('heading', { name: '编辑课程' }).waitFor()
    // The 19.9 typed before comes back with two decimals, which shows that the editor formats the
    // price and does not echo the input.
    await expect.poll(() => page.getByLabel('价格（元）', { exact: true }).inputValue()).toBe('19.90')
    const cover = page.getByRole('form', { name: '课程封面' })
    await cover.getByLabel('封面图片').setInputFiles(COVER)
    await cover.getByRole('button', { name: '上传封面' }).click()
    // `complete` is also true for an image that failed to load; only a width above zero shows that
    // the picture was decoded.
    await expect.poll(() => page.getByRole('img', { name: '课程封面' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await check('the course editor')

    const chapter = page.getByRole('form', { name: '添加章节' })
    await chapter.getByPlaceholder('章节名称').fill('第一章 总论')
    await chapter.getByRole('button', { name: '添加章节' }).click()
    // The new chapter is opened with this click, and the form for adding a lesson to it is used
    // next. Looking for the text with its 0 课时 also waits until the chapter has been added.
    await page.getByText('1. 第一章 总论（0 课时）').click()
    const addLesson = page.getByRole('form', { name: '在 第一章 总论 添加课时' })
    await addLesson.getByPlaceholder('课时名称').fill('开篇')
    // With the switch pressed, the lesson is listed as 试看 and reaches the app with `is_audition`
    // 1.
    await addLesson.getByRole('switch').click()
    await addLesson.getByRole('button', { name: '添加课时' }).click()
    const lesson = page.locator('[data-lesson="开篇"]')
    await expect.poll(() => lesson.innerText()).toContain('未上传视频')
    expect(await lesson.innerText()).toContain('试看')

    const uploader = lesson.getByRole('form', { name: '上传 开篇 的视频' })
    // The length expected below is written as `0:0` followed by the clip's seconds, which holds
    // only for a clip shorter than ten seconds.
    await uploader.getByLabel('视频文件').setInputFiles(clipFile)
    await uploader.getByRole('button', { name: '上传视频' }).click()
    await expect.poll(() => uploader.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100')
    // the length the browser read from the file before sending it
    await expect.poll(() => lesson.innerText()).toContain(`视频 0:0${LESSON_CLIP_SECONDS}`)
    await check('the course editor with its lesson')

    // The console rows are marked with names, so the id for the app's request is taken from the
    // database.
    const { id: courseId } = await server.db.selectFrom('courses').select('id').where('name', '=', '外科精讲').executeTakeFirstOrThrow()
    const [listed] = await appChapters(courseId)
    expect(listed).toMatchObject({ name: '第一章 总论', list: [{ title: '开篇', is_audition: 1 }] })
    // A plain fetch without a session or extra headers, so the address in the reply has to be
    // enough to play the video.
    const played = await fetch(listed?.list[0]?.video_aliyun_url as string)
    expect(played.status).toBe(200)
    // Comparing all the bytes shows that the upload was neither cut short nor altered on its way
    // through the server.
    expect(Buffer.from(await played.arrayBuffer()).equals(clip)).toBe(true)

    await page.getByRole('link', { name: '返回课程列表' }).click()
    const row = page.locator('tr[data-course="外科精讲"]')
    await expect.poll(() => row.innerText()).toContain('¥19.90')
    expect(await row.innerText()).toContain('已上架')
    await check('the course list with its course')
  })
})
