import type { Generated, Selectable } from 'kysely'

/** What users wrote on the feedback screen, for operators to read. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  title: string
  body: string
  created_at: number
}

export interface FeedbackTables {
  feedback: FeedbackTable
}

export type Feedback = Selectable<FeedbackTable>
