/*
 * Answers the video catalogue from categories down to a single lesson, the goods related to a
 * course, and the caller's study curve. Chapters and lessons depend on who is watching, so those
 * two endpoints pass a `Viewer` built from the request; the other catalogue lists are the same for
 * everyone.
 */
import type { CallContext } from '../http/endpoint.ts'
import { family } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'
import { chaptersOf, coursesOf, lessonDetail, relatedGoods, videoCategories, type Viewer } from '../domain/courses/catalogue.ts'
import { linkRuleOf } from '../domain/courses/links.ts'
import { studyCurve } from '../domain/practice/study-curve.ts'
import { fromOutcome } from './reply.ts'
import * as wire from './wire/video.ts'

/**
 * Accepts a context with or without a user, which lets endpoints with optional sign-in use it: an
 * anonymous caller gets `userId` undefined, with the same access and link rules.
 */
const viewerOf = (ctx: Pick<CallContext, 'config' | 'now'> & { user?: { id: number } }): Viewer => ({
  userId: ctx.user?.id,
  access: { accessDays: ctx.config.courseAccessDays, now: ctx.now },
  links: linkRuleOf(ctx.config),
})

/** The video catalogue, the course player and the study curve. */
export default family((endpoint) => {
  endpoint('video/category_list', { auth: 'public' }, async ({ db }) => ok((await videoCategories(db)).map(wire.videoCategory)))

  endpoint('video/course_list', { auth: 'public' }, async ({ db, params, baseUrl }) =>
    ok((await coursesOf(db, params.category_id)).map((c) => wire.courseEntry(c, baseUrl))),
  )

  endpoint('video/chapter_list', { auth: 'optional' }, async (ctx) =>
    fromOutcome(await chaptersOf(ctx.db, ctx.params.course_id, viewerOf(ctx)), (chapters) => chapters.map((c) => wire.chapterRecord(c, ctx.baseUrl))),
  )

  endpoint('video/getvideo', { auth: 'optional' }, async (ctx) =>
    fromOutcome(await lessonDetail(ctx.db, ctx.params.video_id, viewerOf(ctx)), (l) => wire.lessonDetail(l, ctx.baseUrl)),
  )

  endpoint('video/getList', { auth: 'public' }, async ({ db, params, baseUrl }) =>
    ok({ list: (await relatedGoods(db, params.course_id)).map((g) => wire.relatedGoods(g, baseUrl)) }),
  )

  endpoint('member/qx', { auth: 'user' }, async ({ db, user, params, now, config }) => {
    // "2024-05" splits into year 2024 and month 5, counted from 1; the character between them is
    // skipped unread. Without `dates` the month stays undefined and `studyCurve` chooses the
    // period.
    const month = params.dates === undefined ? undefined : { year: Number(params.dates.slice(0, 4)), month: Number(params.dates.slice(5)) }
    return ok({ zql: (await studyCurve(db, user.id, month, { now, timeZone: config.tz })).map(wire.studyDay) })
  })
})
