/*
 * Seeds a fresh service and checks the rows in the database, the clip files in the data directory
 * and what the chapter list shows a caller who sends no token.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ChapterRecord } from '@kelvo/contract/records/video'
import { seed } from '../src/seed/index.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('demo courses on %s', (backend) => {
  let s: TestService
  afterEach(() => s.close())

  it('adds two categories of four courses once, each lesson with a clip of its own and a course that starts locked', async () => {
    s = await startService({ backend })
    await seed({ db: s.db, config: s.config, log: () => {} })
    // The second run must find the first one's rows: if it inserted again, the counts below would
    // be 4 and 8 instead of 2 and 4.
    await seed({ db: s.db, config: s.config, log: () => {} })
    const categories = await s.db.selectFrom('video_categories').select('id').execute()
    const courses = await s.db.selectFrom('courses').select(['id', 'name']).execute()
    expect([categories.length, courses.length]).toEqual([2, 4])
    const lessons = await s.db.selectFrom('lessons').select(['trial', 'video_path']).execute()
    expect(new Set(lessons.map((l) => l.video_path)).size).toBe(lessons.length)
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // "ftyp".
    for (const { video_path } of lessons) expect(readFileSync(path.join(s.config.dataDir, video_path)).subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(await s.db.selectFrom('course_goods').select('goods_id').execute()).not.toEqual([])

    // A course whose first lesson is locked, with a trial lesson later on.
    const sold = courses.find((c) => c.name === '血细胞形态学精讲') as { id: number }
    const list = (await s.call<ChapterRecord[]>('video/chapter_list', { course_id: sold.id })).body.data?.flatMap((c) => c.list)
    // The locked lesson is still listed, with an empty link in place of a playable one.
    expect(list?.[0]).toMatchObject({ is_audition: 0, video_url: '' })
    expect(list?.some((l) => l.is_audition === 1 && l.video_url !== '')).toBe(true)
  })
})
