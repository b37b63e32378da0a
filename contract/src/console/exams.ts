/** Exams as the console lists and publishes them. */

export type ExamSort = 'time' | 'title' | 'department'

/** A row of `GET /exams`. */
export interface ExamRow {
  id: number
  key: string
  title: string
  department: string
  questions: number
  updatedAt: number
}

/** Reply of `POST /exams`, whose body is the exam file itself. */
export interface ExamPublished {
  examId: number
  key: string
  title: string
  department: string
  questions: number
  /** What changed: `added` for a new exam, else the parts that differ from before (none: unchanged). */
  added: boolean
  changed: ('title' | 'questions')[]
}
