import type { Generated } from 'kysely'

/** A fixed list of a department's questions that users sit as one attempt. */
export interface ExamsTable {
  id: Generated<number>
  department_id: number
  /** Stable key of the exam file: publishing a file with the same key updates the exam. */
  key: string
  title: string
  created_at: number
  updated_at: number
}

/** The questions of an exam in order; a question appears at most once. */
export interface ExamQuestionsTable {
  id: Generated<number>
  exam_id: number
  /** From 0. */
  position: number
  question_id: number
}

/** One user's attempt at an exam; at most one per user and exam. */
export interface ExamAttemptsTable {
  id: Generated<number>
  user_id: number
  exam_id: number
  department_id: number
  /** Last time the attempt was opened or answered: a question in two open attempts goes to the latest. */
  touched_at: number
  created_at: number
  /** Set once, by the answer that leaves no question unanswered. */
  completed_at: number | null
  right_count: number | null
  /** round(100 × right / total), set with `completed_at`. */
  score: number | null
}

/** The questions an attempt was opened with, each with the latest answer given to it. */
export interface ExamAnswersTable {
  id: Generated<number>
  attempt_id: number
  position: number
  question_id: number
  /** Normalised letters; null while unanswered. */
  answer: string | null
  correct: number | null
  answered_at: number | null
}

export interface ExamTables {
  exams: ExamsTable
  exam_questions: ExamQuestionsTable
  exam_attempts: ExamAttemptsTable
  exam_answers: ExamAnswersTable
}
