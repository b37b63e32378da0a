/*
 * Saves course categories, courses and course covers for the console. Names, summaries and prices
 * are checked before a transaction opens; checks that need the database run inside it, ahead of
 * the write. A refusal is returned as a failure before anything has been written, so a transaction
 * that ends with one leaves no change. After the write, the optional callback gets the same
 * transaction and a before and after record, and an error thrown there undoes the edit as well.
 */
import type { Kysely } from 'kysely'
import type { CourseBody, CourseCategoryBody, CoverSet, Saved } from '@kelvo/contract/console/courses'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { parseYuan } from '../wallet/credit.ts'
import { EditMessages, nameOf, type WithinEdit } from './change.ts'

export type CategoryInput = CourseCategoryBody

/** A new category goes to the end of the list; titles stay unique, as the catalogue finds categories by them. */
export async function saveCategory(db: Kysely<Database>, id: number | undefined, input: CategoryInput, within?: WithinEdit, now = Date.now()): Promise<Outcome<Saved>> {
  const title = nameOf(input.title, 20)
  if (title === undefined) return failure(EditMessages.categoryTitle)
  return db.transaction().execute(async (tx) => {
    const same = await tx.selectFrom('video_categories').select('id').where('title', '=', title).executeTakeFirst()
    // A match on the category's own id is no clash, so saving it under its present title passes.
    // When adding, id is undefined and any match is refused.
    if (same && same.id !== id) return failure(EditMessages.categoryTaken)
    if (id === undefined) {
      // On an empty table max gives null, so the first category gets 0 + 1 = 1; after a last value
      // of 7 the next gets 8.
      const last = await tx.selectFrom('video_categories').select((eb) => eb.fn.max('sort_order').as('last')).executeTakeFirst()
      const made = await tx
        .insertInto('video_categories')
        .values({ title, sort_order: Number(last?.last ?? 0) + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await within?.(tx, { action: 'add-course-category', subject: `course category ${made.id}`, before: null, after: { title } })
      return success({ id: made.id })
    }
    // Read ahead of the update, both to prove that the category exists and to keep the old title
    // for the change record.
    const before = await tx.selectFrom('video_categories').select('title').where('id', '=', id).executeTakeFirst()
    if (!before) return failure(EditMessages.missingCategory)
    await tx.updateTable('video_categories').set({ title }).where('id', '=', id).execute()
    await within?.(tx, { action: 'edit-course-category', subject: `course category ${id}`, before, after: { title } })
    return success({ id })
  })
}

/** A course as the console edits it, every field there: the route's schema fills in what the body leaves out. */
export type CourseInput = Required<CourseBody>

/**
 * The keys are column names, so a value of this type can be spread straight into the insert and
 * the update.
 */
type CourseFields = { category_id: number; name: string; summary: string; price: number | null; ios_price: number | null; on_sale: number }

const SUMMARY_LIMIT = 500

/** Empty: none; otherwise yuan with at most two decimals, never below zero. */
function priceOf(text: string): number | null | undefined {
  // Three results are kept apart: null for no price, a number in fen, and undefined for refused
  // text. Callers must compare with undefined, as a test for falsy values would also refuse null
  // and 0.
  if (text.trim() === '') return null
  const fen = parseYuan(text)
  return fen === undefined || fen < 0 ? undefined : fen
}

function courseFields(input: CourseInput): Outcome<CourseFields> {
  const name = nameOf(input.name, 60)
  if (name === undefined) return failure(EditMessages.courseName)
  const summary = input.summary.trim()
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...summary].length > SUMMARY_LIMIT) return failure(EditMessages.summary)
  const price = priceOf(input.price)
  const iosPrice = priceOf(input.iosPrice)
  if (price === undefined || iosPrice === undefined) return failure(EditMessages.price)
  return success({ category_id: input.categoryId, name, summary, price, ios_price: iosPrice, on_sale: input.onSale ? 1 : 0 })
}

/**
 * The same columns as in CourseFields, so that before and after in the change record can be
 * compared field by field.
 */
const courseColumns = ['category_id', 'name', 'summary', 'price', 'ios_price', 'on_sale'] as const

/** Adds (no id) or edits a course; a new one goes to the end of its category. */
export async function saveCourse(db: Kysely<Database>, id: number | undefined, input: CourseInput, within?: WithinEdit, now = Date.now()): Promise<Outcome<Saved>> {
  const fields = courseFields(input)
  if (!fields.ok) return fields
  const values = fields.value
  return db.transaction().execute(async (tx) => {
    // Checked for edits as well as new courses, since an edit may move the course to another
    // category.
    const category = await tx.selectFrom('video_categories').select('id').where('id', '=', values.category_id).executeTakeFirst()
    if (!category) return failure(EditMessages.missingCategory)
    if (id === undefined) {
      // Places are numbered within one category: if its last course has 4, the new one gets 5,
      // whatever other categories hold.
      const last = await tx.selectFrom('courses').select((eb) => eb.fn.max('sort_order').as('last')).where('category_id', '=', values.category_id).executeTakeFirst()
      const made = await tx
        .insertInto('courses')
        .values({ ...values, department_id: null, cover: '', sort_order: Number(last?.last ?? 0) + 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await within?.(tx, { action: 'add-course', subject: `course ${made.id}`, before: null, after: values })
      return success({ id: made.id })
    }
    const before = await tx.selectFrom('courses').select(courseColumns).where('id', '=', id).executeTakeFirst()
    if (!before) return failure(EditMessages.missingCourse)
    // The cover, department, sort order and creation time are not among the values, so an edit
    // leaves them as they were.
    await tx.updateTable('courses').set({ ...values, updated_at: now }).where('id', '=', id).execute()
    // The stored prices may be read as strings. Converting them keeps an unchanged price from
    // showing as "1250" before and 1250 after.
    await within?.(tx, { action: 'edit-course', subject: `course ${id}`, before: { ...before, price: numberOrNull(before.price), ios_price: numberOrNull(before.ios_price) }, after: values })
    return success({ id })
  })
}

const numberOrNull = (value: number | string | null) => (value === null ? null : Number(value))

/** Points the course at a stored cover picture; the old picture stays, as stored content files may be shared. */
export async function setCourseCover(db: Kysely<Database>, id: number, cover: string, within?: WithinEdit, now = Date.now()): Promise<Outcome<CoverSet>> {
  return db.transaction().execute(async (tx) => {
    // The old path goes into the change record, and a missing row means that the course is
    // unknown.
    const before = await tx.selectFrom('courses').select('cover').where('id', '=', id).executeTakeFirst()
    if (!before) return failure(EditMessages.missingCourse)
    await tx.updateTable('courses').set({ cover, updated_at: now }).where('id', '=', id).execute()
    await within?.(tx, { action: 'set-course-cover', subject: `course ${id}`, before, after: { cover } })
    return success({ cover })
  })
}
