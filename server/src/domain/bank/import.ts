import { existsSync, statSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { ImportCounts, ImportSummary, QuestionOption } from '@kelvo/contract/console/banks'
import type { BankNode, Database, Question } from '../../db/schema.ts'
import { sanitizeSvg } from '../files/svg.ts'
import { UPLOADS_DIR } from '../files/uploads.ts'
import { departmentChanged, keepSetVersions } from './versions.ts'
import { checkBankFile, picturesOf, type BankFile, type NodeEntry, type QuestionEntry } from './import-format.ts'
import { readJsonFile } from '../files/json-file.ts'
import { savePlans } from '../plans/import.ts'

export type Counts = ImportCounts
export type { ImportSummary }

export type ImportOutcome = { ok: true; summary: ImportSummary } | { ok: false; errors: string[] }

/** Where a department's pictures live, relative to DATA_DIR and to the base URL (served like uploads). */
export function pictureFolder(departmentKey: string): string {
  return `${UPLOADS_DIR}/bank/${departmentKey}`
}

const counts = (): Counts => ({ added: 0, updated: 0, retired: 0, unchanged: 0 })

/** An option as stored, and as the console is sent it: its text and, for a picture option, the picture's path. */
export type StoredOption = QuestionOption

type NodeFields = Pick<BankNode, 'parent_id' | 'bank_id' | 'name' | 'level' | 'sort_order' | 'is_set' | 'explanations_free' | 'retired'>
type QuestionFields = Pick<
  Question,
  'set_id' | 'bank_id' | 'kind' | 'stem' | 'pictures' | 'options' | 'answer' | 'explanation' | 'sort_order' | 'retired'
>

function differs<T extends object>(row: T, wanted: Partial<T>): boolean {
  return (Object.keys(wanted) as (keyof T)[]).some((k) => row[k] !== wanted[k])
}

const INSERT_CHUNK = 50

/** A picture's name and the bytes to store for it. */
export type Pictures = Map<string, Buffer | string>

/**
 * Reads the pictures a file names; an SVG is stored without its scripts and outside references, as the
 * pictures are served from the app's own origin. One that is no SVG once cleaned is a problem.
 */
async function readPictures(picturesDir: string, names: string[]): Promise<{ pictures: Pictures; errors: string[] }> {
  const pictures: Pictures = new Map()
  const errors: string[] = []
  for (const name of names) {
    const bytes = await readFile(path.join(picturesDir, name))
    if (!name.toLowerCase().endsWith('.svg')) {
      pictures.set(name, bytes)
      continue
    }
    const clean = await sanitizeSvg(bytes.toString('utf8'))
    if (clean === undefined) errors.push(`picture file "${name}" is not an SVG picture`)
    else pictures.set(name, clean)
  }
  return { pictures, errors }
}

/**
 * Brings a department's bank in line with a checked file, by stable keys: new nodes and questions are
 * added, changed ones updated, and those missing from the file retired (hidden, never deleted, so the
 * records, notes and favourites that point at them survive and come back if the key returns).
 * Pictures are written first; the database changes in one transaction, where `within` runs too (the
 * console's audit entry) once the summary is known.
 */
export async function importBank(
  db: Kysely<Database>,
  file: BankFile,
  options: { dataDir: string; pictures: Pictures; now?: number; within?: (tx: Transaction<Database>, summary: ImportSummary) => Promise<void> },
): Promise<ImportSummary> {
  const now = options.now ?? Date.now()
  const folder = pictureFolder(file.department.key)
  const pictures = picturesOf(file)
  if (pictures.length > 0) {
    await mkdir(path.join(options.dataDir, folder), { recursive: true })
    for (const name of pictures) {
      const bytes = options.pictures.get(name)
      if (bytes === undefined) throw new Error(`picture ${name} was not read`)
      await writeFile(path.join(options.dataDir, folder, name), bytes)
    }
  }
  const stored = (name: string) => `${folder}/${name}`

  return db.transaction().execute(async (tx) => {
    const { department, created, updated } = await saveDepartment(tx, file.department, now)
    const nodeCounts = counts()
    const questionCounts = counts()

    const existingNodes = new Map(
      (await tx.selectFrom('bank_nodes').selectAll().where('department_id', '=', department.id).execute()).map((n) => [n.key, n]),
    )
    const keptNodes = new Set<number>()
    const placed: { entry: QuestionEntry; setId: number; bankId: number; order: number }[] = []

    async function saveNode(entry: NodeEntry, fields: NodeFields): Promise<number> {
      const existing = existingNodes.get(entry.key)
      if (existing) {
        keptNodes.add(existing.id)
        if (differs(existing, fields)) {
          await tx.updateTable('bank_nodes').set({ ...fields, updated_at: now }).where('id', '=', existing.id).execute()
          nodeCounts.updated++
        } else nodeCounts.unchanged++
        return existing.id
      }
      const row = await tx
        .insertInto('bank_nodes')
        .values({ ...fields, department_id: department.id, key: entry.key, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      nodeCounts.added++
      keptNodes.add(row.id)
      return row.id
    }

    async function saveSubtree(entry: NodeEntry, parentId: number, bankId: number, level: number, order: number) {
      const id = await saveNode(entry, {
        parent_id: parentId,
        bank_id: bankId,
        name: entry.name,
        level,
        sort_order: order,
        is_set: entry.questions ? 1 : 0,
        explanations_free: 0,
        retired: 0,
      })
      entry.questions?.forEach((q, i) => placed.push({ entry: q, setId: id, bankId, order: i }))
      for (const [i, child] of (entry.children ?? []).entries()) await saveSubtree(child, id, bankId, level + 1, i)
    }

    for (const [i, bank] of file.banks.entries()) {
      const bankId = await saveNode(bank, {
        parent_id: null,
        bank_id: null,
        name: bank.name,
        level: 1,
        sort_order: i,
        is_set: 0,
        explanations_free: bank.explanationsFree ? 1 : 0,
        retired: 0,
      })
      for (const [j, child] of (bank.children ?? []).entries()) await saveSubtree(child, bankId, bankId, 2, j)
      await savePlans(tx, bankId, bank.plans, now)
    }
    const retiredNodes = [...existingNodes.values()].filter((n) => !keptNodes.has(n.id) && n.retired === 0).map((n) => n.id)
    if (retiredNodes.length > 0) {
      await tx.updateTable('bank_nodes').set({ retired: 1, updated_at: now }).where('id', 'in', retiredNodes).execute()
    }
    nodeCounts.retired = retiredNodes.length

    const existingQuestions = new Map(
      (await tx.selectFrom('questions').selectAll().where('department_id', '=', department.id).execute()).map((q) => [q.key, q]),
    )
    const keptQuestions = new Set<number>()
    const inserts: (QuestionFields & { key: string })[] = []
    for (const { entry, setId, bankId, order } of placed) {
      const options: StoredOption[] = entry.options.map((o) => (o.picture ? { text: o.text, picture: stored(o.picture) } : { text: o.text }))
      const fields: QuestionFields = {
        set_id: setId,
        bank_id: bankId,
        kind: entry.kind,
        stem: entry.stem,
        pictures: JSON.stringify(entry.pictures.map(stored)),
        options: JSON.stringify(options),
        answer: entry.answer,
        explanation: entry.explanation,
        sort_order: order,
        retired: 0,
      }
      const existing = existingQuestions.get(entry.key)
      if (!existing) {
        inserts.push({ ...fields, key: entry.key })
        continue
      }
      keptQuestions.add(existing.id)
      if (differs(existing, fields)) {
        await tx.updateTable('questions').set({ ...fields, updated_at: now }).where('id', '=', existing.id).execute()
        questionCounts.updated++
      } else questionCounts.unchanged++
    }
    for (let i = 0; i < inserts.length; i += INSERT_CHUNK) {
      const chunk = inserts.slice(i, i + INSERT_CHUNK)
      await tx
        .insertInto('questions')
        .values(chunk.map((q) => ({ ...q, department_id: department.id, created_at: now, updated_at: now })))
        .execute()
    }
    questionCounts.added = inserts.length
    const retiredQuestions = [...existingQuestions.values()].filter((q) => !keptQuestions.has(q.id) && q.retired === 0).map((q) => q.id)
    if (retiredQuestions.length > 0) {
      await tx.updateTable('questions').set({ retired: 1, updated_at: now }).where('id', 'in', retiredQuestions).execute()
    }
    questionCounts.retired = retiredQuestions.length

    // New sets get their version row; any change makes every set of the department be built anew
    // (a bank's name or explanations show on every question below it).
    await keepSetVersions(tx, department.id)
    if ([nodeCounts, questionCounts].some((c) => c.added + c.updated + c.retired > 0)) await departmentChanged(tx, department.id)

    const summary: ImportSummary = {
      department: { id: department.id, key: department.key, title: department.title, created, updated },
      nodes: nodeCounts,
      questions: questionCounts,
      pictures: pictures.length,
    }
    await options.within?.(tx, summary)
    return summary
  })
}

async function saveDepartment(tx: Transaction<Database>, entry: BankFile['department'], now: number) {
  const existing = await tx.selectFrom('departments').selectAll().where('key', '=', entry.key).executeTakeFirst()
  if (!existing) {
    const department = await tx
      .insertInto('departments')
      .values({ key: entry.key, title: entry.title, sort_order: entry.order, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { department, created: true, updated: false }
  }
  const wanted = { title: entry.title, sort_order: entry.order }
  if (!differs(existing, wanted)) return { department: existing, created: false, updated: false }
  await tx.updateTable('departments').set(wanted).where('id', '=', existing.id).execute()
  return { department: { ...existing, ...wanted }, created: false, updated: true }
}

/**
 * Reads, checks and imports one file; pictures are looked up in the `pictures` folder next to it.
 * Any problem is reported and nothing changes.
 */
export async function importBankFile(
  db: Kysely<Database>,
  filePath: string,
  options: { dataDir: string; now?: number },
): Promise<ImportOutcome> {
  const read = await readJsonFile(filePath)
  if (!read.ok) return { ok: false, errors: [read.error] }
  const raw = read.value
  const picturesDir = path.join(path.dirname(filePath), 'pictures')
  const checked = checkBankFile(raw, (name) => {
    const file = path.join(picturesDir, name)
    return existsSync(file) && statSync(file).isFile()
  })
  if (!checked.ok) return checked
  const { pictures, errors } = await readPictures(picturesDir, picturesOf(checked.file))
  if (errors.length > 0) return { ok: false, errors }
  return { ok: true, summary: await importBank(db, checked.file, { dataDir: options.dataDir, pictures, now: options.now }) }
}

const part = (c: Counts, what: string) => `${what} ${c.added} added, ${c.updated} updated, ${c.retired} retired, ${c.unchanged} unchanged`

/** What an import changed, in one line for the operator. */
export function describeImport(s: ImportSummary): string {
  const d = s.department
  const state = d.created ? 'new department' : d.updated ? 'department renamed or reordered' : 'department unchanged'
  return (
    `${d.key} "${d.title}" (${state}): ${part(s.questions, 'questions')}; ${part(s.nodes, 'nodes')}; ` +
    `${s.pictures} picture${s.pictures === 1 ? '' : 's'} copied`
  )
}
