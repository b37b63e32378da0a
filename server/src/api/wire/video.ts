/*
 * Writes video categories, courses, chapters, lessons, related goods and study days for the app.
 * Chapters and the lesson detail both build on the same lesson record, so the rule that a locked
 * lesson shows no address holds in either place.
 */
import type {
  ChapterRecord,
  CourseEntry,
  LessonDetail,
  LessonRecord,
  RelatedGoods,
  StudyDay,
  VideoCategory,
} from '@kelvo/contract/records/video'
import type { ChapterView, CategoryView, CourseSummary, LessonDetailView, LessonView, RelatedGoodsView } from '../../domain/courses/catalogue.ts'
import type { StudyCurveDay } from '../../domain/practice/study-curve.ts'
import { absoluteStoredLinks, absoluteUrl } from './display.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** "MM:SS", or "H:MM:SS" from an hour on. */
export function durationText(seconds: number): string {
  // 3725 seconds gives 1, 2 and 5, written "1:02:05"; 59 gives "00:59". Expects whole seconds,
  // since a fraction would stay in the last part.
  const h = Math.floor(seconds / 3600)
  const m = Math.floor((seconds % 3600) / 60)
  const s = seconds % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

export const videoCategory = (c: CategoryView): VideoCategory => ({ id: c.id, title: c.title })

export const courseEntry = (c: CourseSummary, baseUrl: string): CourseEntry => ({
  id: c.id,
  name: c.name,
  image_uri: absoluteUrl(baseUrl, c.cover),
  short_description: c.summary,
})

/** A locked lesson carries empty addresses; a signed link is already relative to the base URL and URL-safe. */
export function lessonRecord(l: LessonView, baseUrl: string): LessonRecord {
  // Joined directly because absoluteUrl would encode the link a second time, turning "%" into
  // "%25" and "?" into "%3F".
  const address = l.link === null ? '' : baseUrl + l.link
  return {
    id: l.id,
    title: l.title,
    video_time: durationText(l.durationSeconds),
    is_buy: l.held ? 1 : 0,
    is_audition: l.trial ? 1 : 0,
    video_aliyun_url: address,
    video_url: address,
  }
}

export const chapterRecord = (c: ChapterView, baseUrl: string): ChapterRecord => ({
  id: c.id,
  name: c.name,
  list: c.lessons.map((l) => lessonRecord(l, baseUrl)),
})

/**
 * `buy_jy` runs opposite to `buyable`: 0 means the lesson can be bought, 1 that it cannot.
 */
export const lessonDetail = (l: LessonDetailView, baseUrl: string): LessonDetail => ({
  ...lessonRecord(l, baseUrl),
  course_id: l.courseId,
  content: absoluteStoredLinks(l.handout, baseUrl),
  buy_jy: l.buyable ? 0 : 1,
})

export const relatedGoods = (g: RelatedGoodsView, baseUrl: string): RelatedGoods => ({
  id: g.id,
  url: absoluteUrl(baseUrl, g.thumbnail),
  title: g.title,
  totalsalenum: g.sales,
})

/**
 * `days` is the day of the month alone, not a number of days.
 */
export const studyDay = (d: StudyCurveDay): StudyDay => ({ day: `${d.month}-${d.day}`, days: d.day, total: d.answered, zql: d.accuracy })
