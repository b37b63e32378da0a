import type { Generated, Selectable } from 'kysely'
import type { QuestionKind } from '@kelvo/contract/console/banks'

export interface DepartmentsTable {
  id: Generated<number>
  /** Stable key of the import file. */
  key: string
  title: string
  sort_order: number
  created_at: number
}

/** A node of a department's bank tree: level 1 is a bank, leaves (`is_set`) hold questions. */
export interface BankNodesTable {
  id: Generated<number>
  department_id: number
  parent_id: number | null
  /** The level-1 node above; null on a bank itself. */
  bank_id: number | null
  key: string
  name: string
  level: number
  sort_order: number
  is_set: number
  /** Banks only: their explanations are free (else sold by plans). */
  explanations_free: number
  /** Missing from the latest import: hidden, kept for the records that point at it. */
  retired: Generated<number>
  created_at: number
  updated_at: number
}

export type { QuestionKind }

export interface QuestionsTable {
  id: Generated<number>
  department_id: number
  set_id: number
  bank_id: number
  key: string
  kind: QuestionKind
  stem: string
  /** JSON list of picture paths relative to DATA_DIR. */
  pictures: string
  /** JSON list of {text, picture?}, in option order. */
  options: string
  /** Letters in option order joined by commas, e.g. "A,C". */
  answer: string
  /** The official explanation; empty when there is none. */
  explanation: string
  sort_order: number
  retired: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * One row per question set, raised by everything that changes what all its viewers see alike (an
 * import, a comment, an author's name or picture), so every process knows when its copy is stale.
 */
export interface QuestionSetVersionsTable {
  set_id: number
  version: number
}

/** The question bank as imported: departments, their bank trees and the questions of each set. */
export interface BankTables {
  departments: DepartmentsTable
  bank_nodes: BankNodesTable
  questions: QuestionsTable
  question_set_versions: QuestionSetVersionsTable
}

export type Department = Selectable<DepartmentsTable>
export type BankNode = Selectable<BankNodesTable>
export type Question = Selectable<QuestionsTable>
