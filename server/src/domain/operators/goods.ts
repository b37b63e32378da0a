/*
 * Wraps each change to goods, stock and categories so that it leaves an audit entry under the
 * operator's name. Each function passes its input on to the domain function with a callback, which
 * gets the transaction and what the change found or made, and builds the entry from that. The
 * domain function's result is returned as it is. Creations record null as `before`, and the
 * deletion records null as `after`.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { createCategory, editCategory, type CategoryForm } from '../goods/categories.ts'
import type { GoodsForm } from '../goods/form.ts'
import { createGoods, deleteGoods, editGoods, setGoodsOnSale } from '../goods/manage.ts'
import { changeStock, type StockChange } from '../goods/stock.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

type By = Pick<OperatorView, 'id' | 'name'>

/** The goods rules of domain/goods, each with its audit entry in the change's own transaction. */

export const createGoodsFromConsole = (db: Kysely<Database>, by: By, dataDir: string, input: { form: GoodsForm; stock: number }, now = Date.now()) =>
  createGoods(db, dataDir, input, now, (tx, made) => recordAudit(tx, by, { action: 'add-goods', subject: `goods ${made.id}`, before: null, after: made }, now))

/**
 * Both states come from `editGoods` rather than from the form, so the entry shows what it reports,
 * not what was typed.
 */
export const editGoodsFromConsole = (db: Kysely<Database>, by: By, dataDir: string, input: { id: number; form: GoodsForm }, now = Date.now()) =>
  editGoods(db, dataDir, input, now, (tx, { before, after }) => recordAudit(tx, by, { action: 'edit-goods', subject: `goods ${input.id}`, before, after }, now))

/**
 * The action follows the state asked for, while `before` holds the state that was found.
 */
export const setOnSaleFromConsole = (db: Kysely<Database>, by: By, input: { id: number; onSale: boolean }, now = Date.now()) =>
  setGoodsOnSale(db, input, now, (tx, { wasOnSale }) =>
    recordAudit(tx, by, { action: input.onSale ? 'put-goods-on-sale' : 'take-goods-off-sale', subject: `goods ${input.id}`, before: { onSale: wasOnSale }, after: { onSale: input.onSale } }, now),
  )

/**
 * `deleteGoods` takes no time, so `now` only dates the audit entry; `before` keeps a record of the
 * deleted goods.
 */
export const deleteGoodsFromConsole = (db: Kysely<Database>, by: By, id: number, now = Date.now()) =>
  deleteGoods(db, id, (tx, before) => recordAudit(tx, by, { action: 'delete-goods', subject: `goods ${id}`, before, after: null }, now))

/**
 * The entry holds the stock on both sides, not the change asked for: going from 10 to 7 records 10
 * and 7.
 */
export const changeStockFromConsole = (db: Kysely<Database>, by: By, input: { id: number; change: StockChange }, now = Date.now()) =>
  changeStock(db, input, now, (tx, { before, after }) => recordAudit(tx, by, { action: 'change-stock', subject: `goods ${input.id}`, before: { stock: before }, after: { stock: after } }, now))

/**
 * The new category's id exists only once it is made, so the subject is built inside the callback.
 */
export const createCategoryFromConsole = (db: Kysely<Database>, by: By, dataDir: string, form: CategoryForm, now = Date.now()) =>
  createCategory(db, dataDir, form, now, (tx, made) => recordAudit(tx, by, { action: 'add-goods-category', subject: `goods category ${made.id}`, before: null, after: made }, now))

/**
 * As with the deletion, `now` dates only the audit entry, since `editCategory` is given no time.
 */
export const editCategoryFromConsole = (db: Kysely<Database>, by: By, dataDir: string, input: { id: number; form: CategoryForm }, now = Date.now()) =>
  editCategory(db, dataDir, input, (tx, { before, after }) => recordAudit(tx, by, { action: 'edit-goods-category', subject: `goods category ${input.id}`, before, after }, now))
