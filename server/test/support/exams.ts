import { mkdtempSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { publishExamFile, type PublishOutcome } from '../../src/domain/exams/publish.ts'
import type { TestService } from './service.ts'

export interface ExamJson {
  key: string
  title: string
  department: string
  questions: string[]
  [extra: string]: unknown
}

let files = 0

/** Writes an exam file below the service's scratch folder; returns its path. */
export function examFile(s: TestService, file: unknown): string {
  files++
  const dir = mkdtempSync(path.join(s.dir, `exam-${files}-`))
  const target = path.join(dir, 'exam.json')
  writeFileSync(target, typeof file === 'string' ? file : JSON.stringify(file))
  return target
}

/** Publishes an exam that must pass; returns its id. */
export async function publishedExam(s: TestService, file: ExamJson): Promise<number> {
  const outcome: PublishOutcome = await publishExamFile(s.db, examFile(s, file))
  if (!outcome.ok) throw new Error(`exam refused:\n${outcome.errors.join('\n')}`)
  return outcome.summary.examId
}
