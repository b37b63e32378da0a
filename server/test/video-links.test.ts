/*
 * Starts the service on each database backend and requests lesson videos through signed links,
 * checking whole and partial replies, tampered links, expiry and a missing file. One service and
 * one course are set up per backend, and the trial link taken from the chapter list is reused by
 * nearly every test, so no test may remove that lesson's file. Links for the locked lessons are
 * signed in the tests themselves, with the rule read from the running service's config.
 */
import { rmSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChapterRecord } from '@kelvo/contract/records/video'
import { linkRuleOf, signLessonLink } from '../src/domain/courses/links.ts'
import { fileBytes, testCourse } from './support/courses.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

/**
 * Goes to the service as its setting and into the expiry arithmetic below. The cache-control
 * pattern spells out 590 to 600, so it has to change along with this number.
 */
const LINK_SECONDS = 600

describe.each(backends)('lesson videos on %s', (backend) => {
  let s: TestService
  let course: Awaited<ReturnType<typeof testCourse>>
  /** The trial lesson's link as the chapter list hands it out, relative to the service. */
  let trialLink: string
  beforeAll(async () => {
    s = await startService({ backend, env: { VIDEO_LINK_SECONDS: String(LINK_SECONDS) } })
    course = await testCourse(s, '播放')
    const list = await s.call<ChapterRecord[]>('video/chapter_list', { course_id: course.courseId })
    // The cast hides a missing link from the compiler, but `new URL` throws on undefined, so a
    // broken chapter list fails the setup. Only path and query are kept, because `inject` needs no
    // host.
    const url = new URL(list.body.data?.[0]?.list[1]?.video_aliyun_url as string)
    trialLink = url.pathname + url.search
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') => s.app.inject({ method, url, headers })

  it('plays a signed link whole, with the headers a player needs', async () => {
    const reply = await get(trialLink)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers).toMatchObject({ 'accept-ranges': 'bytes', 'content-type': 'video/mp4', 'content-length': '1000' })
    // The link has aged a little since beforeAll, so up to ten seconds less than the full 600 are
    // accepted.
    expect(reply.headers['cache-control']).toMatch(/^private, max-age=(59[0-9]|600)$/)
    expect(reply.rawPayload.equals(fileBytes(0, 999))).toBe(true)
    const head = await get(trialLink, {}, 'HEAD')
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, '1000', 0])
  })

  // Both ends are inclusive: 0-99 is 99 - 0 + 1 = 100 bytes, and the last 10 of 1000 bytes start
  // at 990.
  it.each([
    ['a first range', 'bytes=0-99', 0, 99],
    ['an open range', 'bytes=990-', 990, 999],
    ['a suffix', 'bytes=-10', 990, 999],
    ['a range past the end, cut to the file', 'bytes=900-5000', 900, 999],
  ])('answers %s with 206 and Content-Range', async (_case, range, start, end) => {
    const reply = await get(trialLink, { range })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/1000`)
    expect(reply.headers['content-length']).toBe(String(end - start + 1))
    expect(reply.rawPayload.equals(fileBytes(start, end))).toBe(true)
  })

  // Byte 999 is the last one, so 1000 starts past the end; 5-2 runs backwards, -0 asks for no
  // bytes, and a bare dash names neither end.
  it.each(['bytes=1000-', 'bytes=5-2', 'bytes=-0', 'bytes=-'])('answers the unsatisfiable range %s with 416', async (range) => {
    const reply = await get(trialLink, { range })
    expect(reply.statusCode).toBe(416)
    expect(reply.headers['content-range']).toBe('bytes */1000')
    expect(reply.rawPayload.length).toBe(0)
  })

  it('sends the whole file for a range in another unit', async () => {
    const reply = await get(trialLink, { range: 'items=0-1' })
    expect([reply.statusCode, reply.rawPayload.length]).toEqual([200, 1000])
  })

  it.each([
    ['another user', (u: URL) => u.searchParams.set('u', '7')],
    ['a later expiry', (u: URL) => u.searchParams.set('e', String(Number(u.searchParams.get('e')) + 3600))],
    ['a changed signature', (u: URL) => u.searchParams.set('s', (u.searchParams.get('s') ?? '').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))],
    ['no signature', (u: URL) => u.searchParams.delete('s')],
    ['another lesson', (u: URL) => (u.pathname = `/lessons/${course.locked.id}/video`)],
    ['a malformed lesson id', (u: URL) => (u.pathname = '/lessons/0x1/video')],
  ])('refuses a link with %s', async (_case, tamper) => {
    const url = new URL(trialLink, 'http://service')
    tamper(url)
    const reply = await get(url.pathname + url.search)
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ errno: 1, errmsg: '视频链接已失效，请重新打开课程' })
  })

  it('refuses a link once it has run out', async () => {
    // Only Date is faked; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + (LINK_SECONDS - 5) * 1000)
    expect((await get(trialLink)).statusCode).toBe(200)
    // Date.now() already reads the shifted clock, so the two steps add up to 595 + 10 = 605
    // seconds, past the limit of 600.
    vi.setSystemTime(Date.now() + 10 * 1000)
    expect((await get(trialLink, { range: 'bytes=0-1' })).statusCode).toBe(403)
    const stale = signLessonLink(linkRuleOf(s.config), course.locked.id, 1, Date.now() - (LINK_SECONDS + 1) * 1000)
    expect((await get(`/${stale}`)).statusCode).toBe(403)
  })

  it('answers 404 for a signed link whose file is gone', async () => {
    const link = signLessonLink(linkRuleOf(s.config), course.lockedLater.id, 1, Date.now())
    // The 200 shows that link and file are good, so the 404 after the removal comes from the
    // missing file.
    expect((await get(`/${link}`)).statusCode).toBe(200)
    rmSync(path.join(s.config.dataDir, course.lockedLater.video_path))
    expect((await get(`/${link}`)).statusCode).toBe(404)
  })
})
