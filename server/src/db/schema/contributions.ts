import type { Generated } from 'kysely'

/** An error a user reported in a question, kept for operators. */
export interface ErrorReportsTable {
  id: Generated<number>
  user_id: number | null
  question_id: number
  /** The set the question was shown in, as the app named it. */
  set_id: number | null
  text: string
  created_at: number
  state: Generated<ErrorReportState>
  decided_at: number | null
  /** The console operator who decided it; null when decided from the shell. */
  decided_by: number | null
}

/** pending: waiting for an operator; accepted: the question is to be corrected; rejected: nothing to correct. */
export type ErrorReportState = 'pending' | 'accepted' | 'rejected'

/** pending: shown to its author only; accepted: shown to everyone after the official one; rejected: its author's only. */
export type UserExplanationState = 'pending' | 'accepted' | 'rejected'

/** An explanation a user wrote of a question; one per user and question. */
export interface UserExplanationsTable {
  id: Generated<number>
  user_id: number
  question_id: number
  text: string
  state: UserExplanationState
  created_at: number
  updated_at: number
}

/** What users contribute to the questions. */
export interface ContributionTables {
  error_reports: ErrorReportsTable
  user_explanations: UserExplanationsTable
}
