import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { QuestionDetail, QuestionEdit, QuestionListRow, QuestionSaved } from '@kelvo/contract/console/banks'
import type { Page } from '@kelvo/contract/console/lists'
import type { Database, QuestionKind } from '../../db/schema.ts'
import type { StoredOption } from '../bank/import.ts'
import { checkBankFile } from '../bank/import-format.ts'
import { answerLetters } from '../bank/spreadsheet.ts'
import { questionsChanged } from '../bank/versions.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import type { SortDirection } from './audit.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

export interface QuestionFilter {
  department?: number
  bank?: number
  key?: string
  text?: string
}

const PREVIEW = 80

/** `%`, `_` and the escape itself stand for themselves: what is typed is searched for as it is. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The live questions a filter names (a key exactly, a text inside the stem), newest change first unless asked otherwise. */
export async function questionPage(
  db: Kysely<Database>,
  filter: QuestionFilter,
  page: number,
  size: number,
  direction: SortDirection = 'desc',
): Promise<Page<QuestionListRow>> {
  let query = db
    .selectFrom('questions as q')
    .innerJoin('departments as d', 'd.id', 'q.department_id')
    .innerJoin('bank_nodes as b', 'b.id', 'q.bank_id')
    .innerJoin('bank_nodes as s', 's.id', 'q.set_id')
    .where('q.retired', '=', 0)
  if (filter.department) query = query.where('q.department_id', '=', filter.department)
  if (filter.bank) query = query.where('q.bank_id', '=', filter.bank)
  if (filter.key) query = query.where('q.key', '=', filter.key)
  if (filter.text) query = query.where(sql<boolean>`q.stem like ${likePattern(filter.text)} escape '\\'`)
  const [rows, { count }] = await Promise.all([
    query
      .select(['q.id', 'q.key', 'q.kind', 'q.stem', 'q.updated_at', 'd.title as department', 'b.name as bank', 's.name as set'])
      .orderBy('q.updated_at', direction)
      .orderBy('q.id', direction)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    query.select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r) => ({
      id: r.id,
      key: r.key,
      department: r.department,
      bank: r.bank,
      set: r.set,
      kind: r.kind,
      stem: [...r.stem].length > PREVIEW ? `${[...r.stem].slice(0, PREVIEW).join('')}…` : r.stem,
      updatedAt: Number(r.updated_at),
    })),
  }
}

export async function questionDetail(db: Kysely<Database>, id: number): Promise<QuestionDetail | undefined> {
  const row = await db
    .selectFrom('questions as q')
    .innerJoin('departments as d', 'd.id', 'q.department_id')
    .innerJoin('bank_nodes as b', 'b.id', 'q.bank_id')
    .innerJoin('bank_nodes as s', 's.id', 'q.set_id')
    .select(['q.id', 'q.key', 'q.kind', 'q.stem', 'q.pictures', 'q.options', 'q.answer', 'q.explanation', 'd.title as department', 'b.name as bank', 's.name as set'])
    .where('q.id', '=', id)
    .where('q.retired', '=', 0)
    .executeTakeFirst()
  if (!row) return undefined
  return { ...row, pictures: JSON.parse(row.pictures) as string[], options: JSON.parse(row.options) as StoredOption[] }
}

export type { QuestionEdit }

const LABELS: Array<[RegExp, (m: RegExpMatchArray) => string]> = [
  [/^stem$/, () => '题干'],
  [/^options\[(\d)\](\.text)?$/, (m) => `选项${String.fromCharCode(65 + Number(m[1]))}`],
  [/^options$/, () => '选项'],
  [/^answer$/, () => '答案'],
  [/^explanation$/, () => '解析'],
]

/**
 * One question checked by the import's own rules for a question: the edit is placed in a file of one
 * bank with one set and checked as an import would check it, each problem named by its field.
 */
function checkOne(key: string, kind: QuestionKind, edit: QuestionEdit, pictures: string[], old: StoredOption[]) {
  const name = (p: string) => path.basename(p)
  const question = {
    key,
    kind,
    stem: edit.stem,
    ...(pictures.length > 0 ? { pictures: pictures.map(name) } : {}),
    options: edit.options.map((o) => (o.picture ? { text: o.text, picture: name(o.picture) } : o.text)),
    answer: answerLetters(edit.answer),
    explanation: edit.explanation,
  }
  const known = new Set([...pictures, ...old.flatMap((o) => (o.picture ? [o.picture] : []))].map(name))
  const kept = new Set(old.flatMap((o) => (o.picture ? [o.picture] : [])))
  const foreign = edit.options.flatMap((o, i) => (o.picture && !kept.has(o.picture) ? [`选项${String.fromCharCode(65 + i)}：图片只能沿用本题选项原有的图片`] : []))
  if (foreign.length > 0) return { ok: false as const, errors: foreign }
  const at = 'banks[0].children[0].questions[0]'
  const checked = checkBankFile(
    { department: { key: 'one', title: 'one' }, banks: [{ key: 'one', name: 'one', explanations: 'free', children: [{ key: 'one-set', name: 'one', questions: [question] }] }] },
    (picture) => known.has(picture),
  )
  if (checked.ok) return { ok: true as const, entry: checked.file.banks[0]?.children?.[0]?.questions?.[0] }
  return {
    ok: false as const,
    errors: checked.errors.map((e) => {
      const field = e.slice(at.length + 1, e.indexOf(': '))
      const label = LABELS.map(([re, of]) => ((m) => m && of(m))(field.match(re))).find(Boolean) ?? field
      return `${label}：${e.slice(e.indexOf(': ') + 2)}`
    }),
  }
}

const shown = (q: { stem: string; options: string; answer: string; explanation: string }) => ({
  stem: q.stem,
  options: JSON.parse(q.options) as StoredOption[],
  answer: q.answer,
  explanation: q.explanation,
})

/**
 * Saves one question's stem, options, answer and explanation by the rules an import applies to it, raising
 * its set's version in the same transaction so every process builds it anew, with the audit entry. A later
 * import of the department's file brings the question back to what the file says.
 */
export async function editQuestionFromConsole(
  db: Kysely<Database>,
  by: Pick<OperatorView, 'id' | 'name'>,
  id: number,
  edit: QuestionEdit,
  now = Date.now(),
): Promise<Outcome<QuestionSaved> | { ok: false; reason: 'refused'; message: string; problems: string[] }> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('questions').selectAll().where('id', '=', id).where('retired', '=', 0).executeTakeFirst()
    if (!before) return failure('没有这道题，或它已下线')
    const old = JSON.parse(before.options) as StoredOption[]
    const pictures = JSON.parse(before.pictures) as string[]
    const checked = checkOne(before.key, before.kind, edit, pictures, old)
    if (!checked.ok) return { ok: false as const, reason: 'refused' as const, message: '题目未保存', problems: checked.errors }
    const entry = checked.entry
    if (!entry) throw new Error('a checked question went missing')
    // the check gives the options in the order sent, each picture as its bare name: keep the stored path sent
    const options: StoredOption[] = entry.options.map((o, i) => {
      const picture = o.picture && edit.options[i]?.picture
      return picture ? { text: o.text, picture } : { text: o.text }
    })
    const after = { stem: entry.stem, options: JSON.stringify(options), answer: entry.answer, explanation: entry.explanation }
    if ((Object.keys(after) as Array<keyof typeof after>).every((k) => before[k] === after[k])) return success({ id, changed: false })
    await tx.updateTable('questions').set({ ...after, updated_at: now }).where('id', '=', id).execute()
    await questionsChanged(tx, [id])
    await recordAudit(tx, by, { action: 'edit-question', subject: `question ${before.key}`, before: shown(before), after: shown(after) }, now)
    return success({ id, changed: true })
  })
}
