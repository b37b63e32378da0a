import type { ExamResultRecord } from '@kelvo/contract/records/bank'

/** The counts and score of a finished exam attempt as shown; absent numbers leave their places empty. */
export interface ScoreLine {
  total: string
  right: string
  wrong: string
  score: string
}

export const EMPTY_SCORE: ScoreLine = { total: '', right: '', wrong: '', score: '' }

export const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The result record of `cate/user_kaoshi_answer`, whatever of it arrived. */
export function readResult(data: unknown): Partial<ExamResultRecord> {
  return isRecord(data) ? (data as Partial<ExamResultRecord>) : {}
}

export function scoreLine(result: Partial<ExamResultRecord>): ScoreLine {
  return { total: text(result.total_count), right: text(result.true_count), wrong: text(result.false_count), score: text(result.score) }
}
