import type { Generated } from 'kysely'

/** The latest answer of a user to a question. */
export interface PracticeRecordsTable {
  id: Generated<number>
  user_id: number
  question_id: number
  department_id: number
  answer: string
  correct: number
  answered_at: number
}

/** Answers given per user and calendar day (`YYYY-MM-DD` in the service's zone). */
export interface StudyDaysTable {
  id: Generated<number>
  user_id: number
  day: string
  total: number
  correct: number
}

/** Where a user last answered in a department, for resuming. */
export interface PracticePositionsTable {
  id: Generated<number>
  user_id: number
  department_id: number
  set_id: number
  question_id: number
  updated_at: number
}

export interface WrongQuestionsTable {
  id: Generated<number>
  user_id: number
  question_id: number
  department_id: number
  /** Last time it was answered wrong; the book lists newest first. */
  added_at: number
  last_answered_day: string
  /** Right answers in a row since the last wrong one. */
  right_streak: Generated<number>
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  question_id: number
  department_id: number
  created_at: number
}

export interface FollowedSetsTable {
  id: Generated<number>
  user_id: number
  set_id: number
  created_at: number
}

export interface NotesTable {
  id: Generated<number>
  user_id: number
  question_id: number
  remark: string
  created_at: number
  updated_at: number
}

export interface CommentsTable {
  id: Generated<number>
  /** Null once the author's account is gone. */
  user_id: number | null
  question_id: number
  content: string
  created_at: number
}

/** The daily ten of a user, department and day, fixed once drawn. */
export interface DailySetsTable {
  id: Generated<number>
  user_id: number
  department_id: number
  day: string
  created_at: number
}

export interface DailyQuestionsTable {
  id: Generated<number>
  daily_set_id: number
  position: number
  question_id: number
  answer: string | null
  answered_at: number | null
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  day: string
  daily_set_id: number | null
  points: number
  created_at: number
}

/** What each user does with the questions: answers, study days, the wrong book, favourites, notes, comments, the daily ten and its sign-ins. */
export interface PracticeTables {
  practice_records: PracticeRecordsTable
  study_days: StudyDaysTable
  practice_positions: PracticePositionsTable
  wrong_questions: WrongQuestionsTable
  favourites: FavouritesTable
  followed_sets: FollowedSetsTable
  notes: NotesTable
  comments: CommentsTable
  daily_sets: DailySetsTable
  daily_questions: DailyQuestionsTable
  sign_ins: SignInsTable
}
