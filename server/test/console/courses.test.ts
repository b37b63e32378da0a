/*
 * Drives the console's video course management from end to end: building categories, courses,
 * chapters and lessons, uploading videos and covers, and reordering, hiding or deleting what was
 * built. Each backend gets one service and one content operator, shared by its tests, while
 * `course()` gives a test a course of its own to work on. Changes go in through the console's
 * routes and are checked from several sides: the rows, the audit log, the files in the data
 * directory and what the app's own API then shows. Files and rows of earlier tests stay behind, so
 * directory checks compare with a listing taken beforehand.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChapterRecord, LessonDetail } from '@kelvo/contract/records/video'
import { VIDEOS_DIR } from '../../src/domain/courses/files.ts'
import { lessonClip } from '../../src/seed/content/lesson-clip.ts'
import { payOrder } from '../support/courses.ts'
import { backends } from '../support/db.ts'
import { multipart, pngBytes, type Part } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession, ORIGIN, type ConsoleSession } from './support.ts'

/**
 * Also sets the upload limit of the service below, so a longer clip raises the limit with it.
 */
const clip = lessonClip([40, 120, 200])

describe.each(backends)('video courses in the console on %s', (backend) => {
  let s: TestService
  let editor: ConsoleSession
  beforeAll(async () => {
    // The limit leaves 4096 bytes above the clip: the plain clip passes, and the clip with 8192
    // bytes added is refused.
    s = await startService({ backend, env: { CONSOLE_VIDEO_MAX_BYTES: String(clip.length + 4096) } })
    editor = await consoleSession(s, 'content')
  })
  afterAll(() => s.close())

  const post = (url: string, payload: object) => consolePost(s, editor, url, payload)
  // Throws with the reply's body on any status but 200, so a failed setup step shows its reason at
  // once instead of passing an undefined id on to later requests.
  const made = async (url: string, payload: object): Promise<number> => {
    const reply = await post(url, payload)
    if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.body}`)
    return reply.json().id
  }
  // Builds the request itself because the body is multipart: the content type from `multipart`
  // must go along with the payload, beside the session cookie, origin and CSRF token of the
  // editor.
  const uploadTo = (url: string, parts: Part[]) => {
    const { payload, headers } = multipart(parts)
    return s.app.inject({ method: 'POST', url: `/admin/api${url}`, payload, headers: { ...headers, cookie: editor.cookie, origin: ORIGIN, 'x-csrf-token': editor.csrf } })
  }
  // The file name and the content type are only what the sender claims; tests pass other names or
  // other bytes to show which of them counts.
  const video = (content: Buffer, filename = 'lesson.mp4'): Part => ({ name: 'file', filename, contentType: 'video/mp4', content })
  // A directory that does not exist counts as empty, so a listing can be taken before anything has
  // been stored there.
  const filesIn = (dir: string) => (existsSync(path.join(s.config.dataDir, dir)) ? readdirSync(path.join(s.config.dataDir, dir)) : [])
  const lessonRow = (id: number) => s.db.selectFrom('lessons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // In id order, so slicing from an earlier length gives just the entries added since.
  const audits = () => s.db.selectFrom('audit_log').select(['action', 'subject', 'operator_name']).orderBy('id').execute()

  // Keeps category titles distinct, since a title already taken is refused.
  let courses = 0
  /** A course of its own with one chapter and one lesson (no video yet); for sale at 30 yuan unless told. */
  async function course(fields: { onSale?: boolean; trial?: boolean } = {}) {
    const categoryId = await made('/course-categories', { title: `分类${++courses}` })
    const courseId = await made('/courses', { categoryId, name: `课程${courses}`, price: '30', onSale: fields.onSale ?? true })
    const chapterId = await made(`/courses/${courseId}/chapters`, { name: '第一章' })
    const lessonId = await made(`/chapters/${chapterId}/lessons`, { title: '第一节', trial: fields.trial ?? false })
    return { categoryId, courseId, chapterId, lessonId }
  }
  // Reads through the app's API, not the console, to see what a viewer gets; without a token the
  // viewer is signed out. A reply without data reads as an empty list.
  const chapters = async (courseId: number, token?: string) => (await s.call<ChapterRecord[]>('video/chapter_list', { course_id: courseId, ...(token ? { token } : {}) })).body.data ?? []

  it('builds a course whose trial lesson then plays in the app through its signed link, each step with its audit entry', async () => {
    const before = (await audits()).length
    const { courseId, chapterId, lessonId } = await course({ trial: true })
    // Covers the conversions on saving: the summary is trimmed, '30.5' yuan is stored as 3050, and
    // an empty iOS price becomes null.
    const edited = await post(`/courses/${courseId}`, { categoryId: (await s.db.selectFrom('courses').select('category_id').where('id', '=', courseId).executeTakeFirstOrThrow()).category_id, name: '内科精讲', summary: '  要点  ', price: '30.5', iosPrice: '', onSale: true })
    expect(edited.statusCode).toBe(200)
    // named as something else entirely: the bytes decide
    const uploaded = await uploadTo(`/lessons/${lessonId}/video`, [{ name: 'duration', value: '3' }, video(clip, 'clip.bin')])
    expect(uploaded.statusCode, uploaded.body).toBe(200)

    const stored = await s.db.selectFrom('courses').select(['name', 'summary', 'price', 'ios_price']).where('id', '=', courseId).executeTakeFirstOrThrow()
    expect({ ...stored, price: Number(stored.price) }).toEqual({ name: '内科精讲', summary: '要点', price: 3050, ios_price: null })
    const lesson = await lessonRow(lessonId)
    // The stored name is generated and takes nothing from `clip.bin`: 32 hex digits, with the
    // extension following the content.
    expect(lesson.video_path).toMatch(/^videos\/[0-9a-f]{32}\.mp4$/)
    // The form field arrives as the text '3' and is stored as a number. Other uploads here leave
    // the field out and still succeed.
    expect(lesson.duration).toBe(3)

    const [chapter] = await chapters(courseId)
    expect(chapter).toMatchObject({ id: chapterId, name: '第一章', list: [{ id: lessonId, title: '第一节', is_audition: 1 }] })
    const link = new URL(chapter?.list[0]?.video_aliyun_url as string)
    // `inject` needs no host, so only the path and query are passed on; no cookie or token is
    // sent, so the link alone has to open the video.
    const played = await s.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(played.statusCode).toBe(200)
    expect(played.rawPayload.equals(clip)).toBe(true)

    const entries = (await audits()).slice(before)
    // `course()` accounts for the first four entries, one for each thing it makes; the edit and
    // the upload add the last two.
    expect(entries.map((e) => e.action)).toEqual(['add-course-category', 'add-course', 'add-chapter', 'add-lesson', 'edit-course', 'set-lesson-video'])
    expect(entries.every((e) => e.operator_name.startsWith('opcontent'))).toBe(true)
    expect(entries.at(-1)?.subject).toBe(`lesson ${lessonId}`)
    expect(filesIn('tmp')).toEqual([])
  })

  it('refuses bad input with a clear message and changes nothing', async () => {
    const { categoryId, courseId, chapterId, lessonId } = await course()
    const cases: Array<[string, string, object, number, string]> = [
      ['an empty category title', '/course-categories', { title: '  ' }, 400, '分类名称'],
      ['a category title taken', '/course-categories', { title: `分类${courses}` }, 400, '已有同名分类'],
      ['a negative price', '/courses', { categoryId, name: '课', price: '-1', onSale: true }, 400, '价格'],
      ['a price of three decimals', `/courses/${courseId}`, { categoryId, name: '课', price: '1.005', onSale: true }, 400, '价格'],
      ['a price that is not a number', '/courses', { categoryId, name: '课', iosPrice: '1e3', onSale: true }, 400, '价格'],
      ['an unknown category', '/courses', { categoryId: 999999, name: '课', onSale: true }, 404, '分类不存在'],
      ['a course name of spaces', `/courses/${courseId}`, { categoryId, name: '   ', onSale: true }, 400, '课程名称'],
      ['a chapter of an unknown course', '/courses/999999/chapters', { name: '章' }, 404, '课程不存在'],
      ['a lesson without a title', `/chapters/${chapterId}/lessons`, { title: '', trial: false }, 400, '课时名称'],
      ['the first lesson moved up', `/lessons/${lessonId}/move`, { direction: 'up' }, 400, '已经在最前或最后'],
      ['a move to nowhere', `/chapters/${chapterId}/move`, { direction: 'left' }, 400, '参数错误'],
      ['a field of the wrong type', `/lessons/${lessonId}`, { title: '节', trial: 'yes' }, 400, '参数错误'],
    ]
    // The audit log is part of the snapshot, so a refused request may not leave an entry either.
    const rows = async () =>
      Promise.all([
        s.db.selectFrom('courses').selectAll().orderBy('id').execute(),
        s.db.selectFrom('course_chapters').selectAll().orderBy('id').execute(),
        s.db.selectFrom('lessons').selectAll().orderBy('id').execute(),
        s.db.selectFrom('video_categories').selectAll().orderBy('id').execute(),
        audits(),
      ])
    const before = await rows()
    for (const [name, url, payload, status, error] of cases) {
      const reply = await post(url, payload)
      // The case name sits inside the compared array so that a failure tells which case it was.
      expect([name, reply.statusCode, reply.json().error]).toEqual([name, status, expect.stringContaining(error)])
    }
    expect(await rows()).toEqual(before)
  })

  it.each([
    ['a picture named as a video', video(pngBytes(), 'lesson.mp4'), 400, 'MP4 或 WebM'],
    ['text named as a video', video(Buffer.from('not a video at all, only text'), 'lesson.webm'), 400, 'MP4 或 WebM'],
    ['a video over the limit', video(Buffer.concat([clip, Buffer.alloc(8192)])), 413, '视频过大'],
  ])('refuses %s and keeps no file', async (_case, part, status, error) => {
    const { lessonId } = await course()
    // Taken before the upload because videos of other tests may already be there.
    const videos = filesIn(VIDEOS_DIR)
    const reply = await uploadTo(`/lessons/${lessonId}/video`, [part])
    expect([reply.statusCode, reply.json().error]).toEqual([status, expect.stringContaining(error)])
    expect((await lessonRow(lessonId)).video_path).toBe('')
    expect(filesIn(VIDEOS_DIR)).toEqual(videos)
    expect(filesIn('tmp')).toEqual([])
  })

  it('leaves no file and no change behind an upload cut off half way', async () => {
    const { lessonId } = await course()
    const auditsBefore = (await audits()).length
    const videos = filesIn(VIDEOS_DIR)
    // A real socket is needed here, as `inject` offers no connection to drop part way. Port 0 lets
    // the system pick a free one.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const { payload, headers } = multipart([video(clip)])
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', resolve))
    socket.write(
      [
        `POST /admin/api/lessons/${lessonId}/video HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        `Content-Type: ${headers['content-type']}`,
        `Content-Length: ${payload.length}`,
        `Cookie: ${editor.cookie}`,
        `Origin: http://127.0.0.1:${port}`,
        `X-CSRF-Token: ${editor.csrf}`,
        '',
        '',
      ].join('\r\n'),
    )
    const answered: Buffer[] = []
    socket.on('data', (d: Buffer) => answered.push(d))
    try {
      socket.write(payload.subarray(0, Math.floor(payload.length / 2)))
      // the service has begun writing the scratch file before the line drops
      for (let i = 0; i < 100 && filesIn('tmp').length === 0; i++) await new Promise((r) => setTimeout(r, 20))
      // Whatever the service has answered so far becomes the failure message, so an early refusal
      // can be read there.
      expect(filesIn('tmp'), Buffer.concat(answered).toString()).toHaveLength(1)
    } finally {
      // Runs even when the check above fails, so the half-sent request does not stay open.
      socket.destroy()
    }
    // The service learns of the closed connection only some time later, so the removal is polled
    // for in the same way.
    for (let i = 0; i < 100 && filesIn('tmp').length > 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect(filesIn('tmp')).toEqual([])
    expect(filesIn(VIDEOS_DIR)).toEqual(videos)
    expect((await lessonRow(lessonId)).video_path).toBe('')
    expect((await audits()).length).toBe(auditsBefore)
  })

  it('replaces a video and removes the old file once the new one is in', async () => {
    const { lessonId } = await course()
    await uploadTo(`/lessons/${lessonId}/video`, [video(clip)])
    const first = (await lessonRow(lessonId)).video_path
    const replaced = await uploadTo(`/lessons/${lessonId}/video`, [video(lessonClip([200, 30, 30]))])
    expect(replaced.statusCode).toBe(200)
    const second = (await lessonRow(lessonId)).video_path
    expect(second).not.toBe(first)
    expect(existsSync(path.join(s.config.dataDir, first))).toBe(false)
    expect(existsSync(path.join(s.config.dataDir, second))).toBe(true)

    // two replacements at once leave only the file the lesson ends up with
    const others = filesIn(VIDEOS_DIR).filter((name) => `${VIDEOS_DIR}/${name}` !== second)
    // Which of the two wins is left open: both must answer 200, and the lesson's row then tells
    // which file should remain.
    const both = await Promise.all([uploadTo(`/lessons/${lessonId}/video`, [video(clip)]), uploadTo(`/lessons/${lessonId}/video`, [video(clip)])])
    expect(both.map((r) => r.statusCode)).toEqual([200, 200])
    const last = (await lessonRow(lessonId)).video_path
    // Strips the directory and its slash to compare bare names. An orphan of the losing upload, or
    // a leftover `second`, would show up as an extra entry.
    expect(filesIn(VIDEOS_DIR).filter((name) => !others.includes(name))).toEqual([last.slice(VIDEOS_DIR.length + 1)])
  })

  it('keeps no file of a video sent for a lesson that is not there', async () => {
    const videos = filesIn(VIDEOS_DIR)
    const reply = await uploadTo('/lessons/999999/video', [video(clip)])
    expect([reply.statusCode, reply.json().error]).toEqual([404, '课时不存在'])
    expect(filesIn(VIDEOS_DIR)).toEqual(videos)
    expect(filesIn('tmp')).toEqual([])
  })

  it('never hands out the address of a locked lesson, nor of a lesson still without a video', async () => {
    const { courseId, chapterId, lessonId: locked } = await course()
    await uploadTo(`/lessons/${locked}/video`, [video(clip)])
    // A trial lesson, so that only the absent video can keep it out of the list and out of
    // `getvideo`.
    const waiting = await made(`/chapters/${chapterId}/lessons`, { title: '待上传', trial: true })
    const { token } = await s.signedInUser()
    // Once signed out and once signed in without having bought the course; neither may see an
    // address.
    for (const viewer of [undefined, token]) {
      const [chapter] = await chapters(courseId, viewer)
      // The locked lesson is listed with both addresses empty, while the one without a video does
      // not appear at all.
      expect(chapter?.list.map((l) => [l.id, l.is_audition, l.video_aliyun_url, l.video_url])).toEqual([[locked, 0, '', '']])
      const detail = await s.call<LessonDetail>('video/getvideo', { video_id: locked, ...(viewer ? { token: viewer } : {}) })
      expect([detail.body.data?.video_aliyun_url, detail.body.data?.video_url]).toEqual(['', ''])
    }
    // 1000 is the app's success code, as the order test below expects; any other value counts as a
    // refusal.
    expect((await s.call('video/getvideo', { video_id: waiting })).body.errno).not.toBe(1000)
  })

  // A lesson is deleted outright only when nobody can have watched it; being open as a trial on a
  // course on sale, or belonging to a bought course, is enough to hide it instead. The last two
  // columns say whether a purchase is made first and which outcome is expected.
  it.each([
    ['deletes a lesson of a course never sold, with its video', { onSale: false, trial: true }, false, 'deleted'],
    ['hides a trial lesson open to everyone on a course on sale', { onSale: true, trial: true }, false, 'hidden'],
    ['hides a locked lesson of a course someone bought', { onSale: true, trial: false }, true, 'hidden'],
  ] as const)('%s', async (_case, fields, sold, removed) => {
    const { courseId, lessonId } = await course(fields)
    await uploadTo(`/lessons/${lessonId}/video`, [video(clip)])
    const file = (await lessonRow(lessonId)).video_path
    if (sold) {
      const { token } = await s.signedInUser()
      const order = await s.call<{ id: number }>('order/create', { is_flag: 1, classid: courseId, product_id: courseId, buy_num: '1', is_ios: '0' }, { token })
      expect(order.body.errno, JSON.stringify(order.body)).toBe(1000)
      // Paid before the removal, so that the course already has a buyer when the service chooses
      // between hiding and deleting.
      await payOrder(s, order.body.data?.id as number)
    }
    const reply = await post(`/lessons/${lessonId}/remove`, {})
    expect(reply.json()).toEqual({ removed })
    const row = await s.db.selectFrom('lessons').select('hidden').where('id', '=', lessonId).executeTakeFirst()
    // A hidden lesson keeps its row with `hidden` at 1; a deleted one has no row, so the lookup
    // gives undefined.
    expect(row?.hidden).toBe(removed === 'hidden' ? 1 : undefined)
    // The file shares the fate of the row: kept for a hidden lesson, removed with a deleted one.
    expect(existsSync(path.join(s.config.dataDir, file))).toBe(removed === 'hidden')
    expect((await chapters(courseId)).flatMap((c) => c.list)).toEqual([])
    const entry = await s.db.selectFrom('audit_log').select(['action', 'subject']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toEqual({ action: removed === 'hidden' ? 'hide-lesson' : 'remove-lesson', subject: `lesson ${lessonId}` })
  })

  it('deletes a chapter nobody can have studied, with its lessons and their videos', async () => {
    const { courseId, chapterId, lessonId } = await course({ onSale: false })
    await uploadTo(`/lessons/${lessonId}/video`, [video(clip)])
    const file = (await lessonRow(lessonId)).video_path
    expect((await post(`/chapters/${chapterId}/remove`, {})).json()).toEqual({ removed: 'deleted' })
    expect(await s.db.selectFrom('lessons').select('id').where('course_id', '=', courseId).execute()).toEqual([])
    expect(await s.db.selectFrom('course_chapters').select('id').where('course_id', '=', courseId).execute()).toEqual([])
    expect(existsSync(path.join(s.config.dataDir, file))).toBe(false)
    const entry = await s.db.selectFrom('audit_log').select(['action', 'subject', 'before']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // With the rows gone, the entry's `before` keeps the course, the chapter's name and the ids of
    // the lessons that went with it.
    expect({ ...entry, before: JSON.parse(entry.before ?? 'null') }).toEqual({ action: 'remove-chapter', subject: `chapter ${chapterId}`, before: { course: courseId, name: '第一章', lessons: [lessonId] } })
  })

  it('hides a chapter someone may have studied and shows it again when asked', async () => {
    const { courseId, chapterId, lessonId } = await course({ trial: true })
    await uploadTo(`/lessons/${lessonId}/video`, [video(clip)])
    expect((await post(`/chapters/${chapterId}/remove`, {})).json()).toEqual({ removed: 'hidden' })
    expect(await chapters(courseId)).toEqual([])
    // Asks for the lesson directly, since dropping the chapter from the list must not leave its
    // lessons playable by id.
    expect((await s.call('video/getvideo', { video_id: lessonId })).body.errno).not.toBe(1000)
    // Unhiding goes through the ordinary edit, which carries the name along. The lesson comes back
    // without a new upload, so hiding has kept its video.
    await post(`/chapters/${chapterId}`, { name: '第一章', hidden: false })
    expect((await chapters(courseId))[0]?.list.map((l) => l.id)).toEqual([lessonId])
  })

  it('reorders chapters and lessons as the app then lists them', async () => {
    const { courseId, chapterId, lessonId } = await course({ trial: true })
    const second = await made(`/chapters/${chapterId}/lessons`, { title: '第二节', trial: true })
    const later = await made(`/courses/${courseId}/chapters`, { name: '第二章' })
    const third = await made(`/chapters/${later}/lessons`, { title: '第三节', trial: true })
    // Lessons without a video are left out of the app's list, so each needs one before its
    // position can be seen.
    for (const id of [lessonId, second, third]) await uploadTo(`/lessons/${id}/video`, [video(clip)])
    // Moving up swaps with the neighbour before: the lessons go from [lessonId, second] to
    // [second, lessonId], and the next line does the same for the two chapters.
    expect((await post(`/lessons/${second}/move`, { direction: 'up' })).statusCode).toBe(200)
    expect((await post(`/chapters/${later}/move`, { direction: 'up' })).statusCode).toBe(200)
    expect((await chapters(courseId)).map((c) => [c.id, c.list.map((l) => l.id)])).toEqual([
      [later, [third]],
      [chapterId, [second, lessonId]],
    ])
  })

  it('stores a handout cleaned of scripts and handlers, and a cover only when it is a picture', async () => {
    const { courseId, lessonId } = await course()
    const handout = '<p onclick="steal()">讲义<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p><style>body{display:none}</style>'
    expect((await post(`/lessons/${lessonId}`, { title: '第一节', trial: false, handout })).statusCode).toBe(200)
    // The click handler and the `javascript:` address are dropped from tags that stay, while
    // script and style go together with their contents.
    expect((await lessonRow(lessonId)).handout).toBe('<p>讲义<a>链接</a></p>')

    // The name and content type both claim a PNG, but the bytes are the video clip, and those
    // decide.
    const refused = await uploadTo(`/courses/${courseId}/cover`, [{ name: 'file', filename: 'cover.png', contentType: 'image/png', content: clip }])
    expect([refused.statusCode, refused.json().error]).toEqual([400, expect.stringContaining('只能上传图片')])
    const cover = await uploadTo(`/courses/${courseId}/cover`, [{ name: 'file', filename: 'cover.png', contentType: 'image/png', content: pngBytes() }])
    expect(cover.statusCode).toBe(200)
    const stored = (await s.db.selectFrom('courses').select('cover').where('id', '=', courseId).executeTakeFirstOrThrow()).cover
    expect(readFileSync(path.join(s.config.dataDir, stored)).equals(pngBytes())).toBe(true)
    expect(filesIn('tmp')).toEqual([])
  })

  it('pages the courses and sorts them by each of their keys, the id breaking ties', async () => {
    const categoryId = await made('/course-categories', { title: '排序' })
    const mine: number[] = []
    // Two courses share a name on purpose, so sorting by name has a tie for the id to break.
    for (const name of ['B 排序', 'A 排序', 'B 排序']) mine.push(await made('/courses', { categoryId, name, onSale: false }))
    const [first, second, third] = mine as [number, number, number]
    // made in turn, so each later one is newer even when the clock has not moved
    for (const [i, id] of mine.entries()) await s.db.updateTable('courses').set({ created_at: 1000 + i, updated_at: 5000 - i }).where('id', '=', id).execute()
    // Without an order, time and updated run newest first and name runs ascending. Descending by
    // name turns the tie round too, putting `third` before `first`.
    const cases: Array<[string, number[]]> = [
      ['', [third, second, first]],
      ['sort=time&order=asc', [first, second, third]],
      ['sort=name', [second, first, third]],
      ['sort=name&order=desc', [third, first, second]],
      ['sort=updated', [first, second, third]],
    ]
    for (const [query, order] of cases) {
      const reply = (await consoleGet(s, editor.cookie, `/courses?page=1&size=100&${query}`)).json()
      // Courses of other tests are on the page as well, so only the relative order of these three
      // is compared.
      expect([query, reply.rows.map((r: { id: number }) => r.id).filter((id: number) => mine.includes(id))]).toEqual([query, order])
    }
    const paged = (await consoleGet(s, editor.cookie, '/courses?page=2&size=1&sort=time&order=asc')).json()
    // Only the length is checked, because which course falls on page 2 depends on what other tests
    // have made.
    expect(paged.rows).toHaveLength(1)
    const refused = await consoleGet(s, editor.cookie, '/courses?sort=price')
    expect([refused.statusCode, refused.json().error]).toEqual([400, expect.stringContaining('time、name、updated')])
  })

  it.each(['orders', 'finance'] as const)('refuses the %s role', async (role) => {
    const other = await consoleSession(s, role)
    const before = await s.db.selectFrom('courses').select('id').execute()
    expect((await consoleGet(s, other.cookie, '/courses')).statusCode).toBe(403)
    expect((await consolePost(s, other, '/course-categories', { title: '越权' })).statusCode).toBe(403)
    expect(await s.db.selectFrom('courses').select('id').execute()).toEqual(before)
    // This title is used nowhere else here, so finding it would mean the refused request had still
    // written its row.
    expect(await s.db.selectFrom('video_categories').select('id').where('title', '=', '越权').execute()).toEqual([])
  })
})
