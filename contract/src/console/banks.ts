/** The question banks as the console imports, browses and edits them. */

/** A bank of a department, with its live question count. */
export interface BankSummary {
  id: number
  key: string
  name: string
  explanationsFree: boolean
  questions: number
}

/** An entry of `GET /banks`: a department in its app order with the banks its latest import kept. */
export interface DepartmentBanks {
  id: number
  key: string
  title: string
  banks: BankSummary[]
}

/** A row of `GET /banks/:id/sets`: a live question set in the order of its bank's tree. */
export interface SetRow {
  id: number
  key: string
  name: string
  /** The names above it inside its bank, outermost first. */
  path: string[]
  questions: number
}

/** Reply of `POST /sets/:id/retire`: how many questions left with the set. */
export interface SetRetired {
  id: number
  questions: number
}

export type QuestionKind = 'single' | 'multiple'

/** An option: its text and, for a picture option, the picture's stored path. */
export interface QuestionOption {
  text: string
  picture?: string
}

/** A question and where it stands: what a found question and an opened one both show. */
interface QuestionPlace {
  id: number
  key: string
  department: string
  bank: string
  set: string
  kind: QuestionKind
  stem: string
}

/** A row of `GET /questions`; the stem is cut to its opening words. */
export interface QuestionListRow extends QuestionPlace {
  updatedAt: number
}

/** Reply of `GET /questions/:id`. */
export interface QuestionDetail extends QuestionPlace {
  pictures: string[]
  options: QuestionOption[]
  answer: string
  explanation: string
}

/** Body of `POST /questions/:id`. */
export interface QuestionEdit {
  stem: string
  /** In order; a picture can only be one the question's options already have. */
  options: QuestionOption[]
  answer: string
  explanation: string
}

/** Reply of `POST /questions/:id`. */
export interface QuestionSaved {
  id: number
  changed: boolean
}

export interface ImportCounts {
  added: number
  updated: number
  retired: number
  unchanged: number
}

/** Reply of `POST /banks/import`: what the import did to the department's tree and questions. */
export interface ImportSummary {
  department: { id: number; key: string; title: string; created: boolean; updated: boolean }
  nodes: ImportCounts
  questions: ImportCounts
  pictures: number
}
