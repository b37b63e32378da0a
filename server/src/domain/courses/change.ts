import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** What one edit of the course catalogue did, as its audit entry records it. */
export interface CourseChange {
  action: string
  subject: string
  before: unknown
  after: unknown
}

/** Runs in the edit's own transaction, so whatever it writes (the audit entry) stands or falls with the edit. */
export type WithinEdit = (tx: Transaction<Database>, change: CourseChange) => Promise<void>

export const EditMessages = {
  missingCategory: '分类不存在',
  missingCourse: '课程不存在',
  missingChapter: '章节不存在',
  missingLesson: '课时不存在',
  categoryTitle: '分类名称须为1到20个字',
  categoryTaken: '已有同名分类',
  courseName: '课程名称须为1到60个字',
  summary: '简介最多500个字',
  price: '价格须为不小于0的元数，最多两位小数',
  chapterName: '章节名称须为1到60个字',
  lessonTitle: '课时名称须为1到60个字',
  handout: '讲义过长',
  duration: '时长须为0到86400秒',
  noMove: '已经在最前或最后',
} as const

const length = (text: string) => [...text].length

/** A trimmed name of 1..max characters, or undefined. */
export function nameOf(text: string, max: number): string | undefined {
  const value = text.trim()
  return length(value) >= 1 && length(value) <= max ? value : undefined
}

export const HANDOUT_LIMIT = 100_000

export type Direction = 'up' | 'down'

/** The ids in their new order once `id` moves one place; undefined when it is already at that end. */
export function moved(ids: number[], id: number, direction: Direction): number[] | undefined {
  const from = ids.indexOf(id)
  const to = direction === 'up' ? from - 1 : from + 1
  if (from < 0 || to < 0 || to >= ids.length) return undefined
  const next = [...ids]
  next[from] = ids[to] as number
  next[to] = id
  return next
}
