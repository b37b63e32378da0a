/*
 * Checks an operator's category form and saves it as a new row or over an existing one. Both paths
 * validate the form before opening a transaction and go on with the trimmed, completed values it
 * yields. Inside one transaction they look for a clash of names, write the row and run the
 * caller's `within`, so an error thrown there undoes the write as well. Refusals an operator can
 * act on come back as failures, while other errors are thrown.
 */
import type { Kysely, Transaction } from 'kysely'
import type { GoodsCategory, GoodsCategoryBody } from '@kelvo/contract/console/goods'
import type { Database } from '../../db/schema.ts'
import { isUniqueViolation } from '../../db/unique.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { isOperatorPicture } from './form.ts'
import { GoodsMessages, type Within } from './manage.ts'

/** A category as an operator edits it: `picture` a stored path or empty, `shown` whether the shop's column lists it. */
export type CategoryForm = GoodsCategoryBody
export type CategoryRow = GoodsCategory

export const CATEGORY_NAME_LIMIT = 20

function checked(dataDir: string, form: CategoryForm): Outcome<Omit<CategoryRow, 'id'>> {
  const name = form.name.trim()
  if (name === '') return failure('请填写分类名称')
  // Spreading counts code points, so a character that takes two UTF-16 units, such as an emoji,
  // counts once where `length` would give 2.
  if ([...name].length > CATEGORY_NAME_LIMIT) return failure(`分类名称最多 ${CATEGORY_NAME_LIMIT} 个字`)
  const picture = form.picture ?? ''
  if (picture !== '' && !isOperatorPicture(dataDir, picture)) return failure('图片不存在，请重新上传')
  if (!Number.isSafeInteger(form.sortOrder)) return failure('排序须为整数')
  return success({ name, picture, sortOrder: form.sortOrder, shown: form.shown })
}

async function nameTaken(tx: Transaction<Database>, name: string, other?: number): Promise<boolean> {
  let query = tx.selectFrom('goods_categories').select('id').where('name', '=', name)
  // An edit leaves its own row out of the search, or saving a category under its unchanged name
  // would be refused.
  if (other !== undefined) query = query.where('id', '!=', other)
  return (await query.executeTakeFirst()) !== undefined
}

const nameInUse = (name: string) => failure(`已有名为 ${name} 的分类`)

/** The check before writing misses a name another operator saves at the same moment; the unique index does not. */
async function orNameInUse<T>(name: string, write: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    // The `await` matters: returning the bare promise would let a rejection bypass the catch
    // below.
    return await write()
  } catch (error) {
    if (isUniqueViolation(error)) return nameInUse(name)
    throw error
  }
}

const columns = (c: Omit<CategoryRow, 'id'>) => ({ name: c.name, picture: c.picture, sort_order: c.sortOrder, shown: c.shown ? 1 : 0 })

export async function createCategory(db: Kysely<Database>, dataDir: string, form: CategoryForm, now = Date.now(), within?: Within<CategoryRow>): Promise<Outcome<CategoryRow>> {
  const category = checked(dataDir, form)
  if (!category.ok) return category
  return orNameInUse(category.value.name, () => db.transaction().execute(async (tx) => {
    if (await nameTaken(tx, category.value.name)) return nameInUse(category.value.name)
    const { id } = await tx.insertInto('goods_categories').values({ ...columns(category.value), created_at: now }).returning('id').executeTakeFirstOrThrow()
    const made = { id, ...category.value }
    await within?.(tx, made)
    return success(made)
  }))
}

export async function editCategory(
  db: Kysely<Database>,
  dataDir: string,
  input: { id: number; form: CategoryForm },
  within?: Within<{ before: CategoryRow; after: CategoryRow }>,
): Promise<Outcome<CategoryRow>> {
  const category = checked(dataDir, input.form)
  if (!category.ok) return category
  return orNameInUse(category.value.name, () => db.transaction().execute(async (tx) => {
    const row = await tx.selectFrom('goods_categories').selectAll().where('id', '=', input.id).executeTakeFirst()
    // Returning a failure commits rather than rolls back, which is harmless only while nothing has
    // been written, so these checks must stay ahead of the update.
    if (!row) return failure(GoodsMessages.missingCategory)
    if (await nameTaken(tx, category.value.name, input.id)) return nameInUse(category.value.name)
    await tx.updateTable('goods_categories').set(columns(category.value)).where('id', '=', input.id).execute()
    // `row` was read before the update and so still holds the old values, converted here to the
    // shape of `after`.
    const before = { id: row.id, name: row.name, picture: row.picture, sortOrder: row.sort_order, shown: row.shown === 1 }
    const after = { id: row.id, ...category.value }
    await within?.(tx, { before, after })
    return success(after)
  }))
}
