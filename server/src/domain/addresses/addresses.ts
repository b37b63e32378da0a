/*
 * Keeps each user's delivery addresses: listing them, picking one for an order, and adding,
 * editing, deleting or marking one as the default. A submitted form is checked in full before a
 * transaction opens, so a refused form writes nothing. Adding, editing and choosing a default then
 * call holdUser first in their transaction, and the latter two steps share makeDefault, which
 * leaves at most one default per user. Queries on a single address match on the user as well as
 * the id, so another user's address looks the same as a missing one. Expected refusals come back
 * as failed outcomes, not exceptions.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Address, Database } from '../../db/schema.ts'
import { holdUser, isMobile } from '../accounts/users.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'
import { regionOf, type Region } from './regions.ts'

export const AddressMessages = {
  noName: '请输入联系人姓名',
  longName: '联系人姓名最多20个字',
  noMobile: '请输入联系人手机号',
  badMobile: '请输入正确的手机号',
  noRegion: '请选择地址',
  badRegion: '所选地区不存在，请重新选择',
  noLine: '请输入详细地址',
  longLine: '详细地址最多100个字',
  tooMany: '最多保存20个地址',
  missing: '地址不存在',
} as const

export const NAME_LIMIT = 20
export const LINE_LIMIT = 100
export const ADDRESSES_PER_USER = 20

/** The form as the user filled it in; anything may be missing. */
export interface AddressForm {
  name?: string
  mobile?: string
  provinceCode?: number
  cityCode?: number
  countyCode?: number
  line?: string
  /** Saved as the default (the app always asks for it); a user's first address is the default anyway. */
  makeDefault: boolean
}

interface CheckedAddress {
  name: string
  mobile: string
  region: Region
  line: string
}

/** The form's fields checked in the order the app checks them, so both name the same first problem. */
async function checkForm(form: AddressForm): Promise<Outcome<CheckedAddress>> {
  const name = userText(form.name, NAME_LIMIT, { empty: AddressMessages.noName, tooLong: AddressMessages.longName })
  if (!name.ok) return name
  const mobile = (form.mobile ?? '').trim()
  if (mobile === '') return failure(AddressMessages.noMobile)
  if (!isMobile(mobile)) return failure(AddressMessages.badMobile)
  const { provinceCode: province, cityCode: city, countyCode: county } = form
  // Compares with undefined instead of testing for falsy, so a code of 0 counts as given and is
  // refused by regionOf as a bad region.
  if (province === undefined || city === undefined || county === undefined) return failure(AddressMessages.noRegion)
  // The names come from the division table, never from the form. Codes 110000, 110100 and 110101
  // fit together, while county 120101 under city 110100 fails because 1201 differs from 1101.
  const region = await regionOf({ province, city, county })
  if (!region) return failure(AddressMessages.badRegion)
  const line = userText(form.line, LINE_LIMIT, { empty: AddressMessages.noLine, tooLong: AddressMessages.longLine })
  if (!line.ok) return line
  return success({ name: name.value, mobile, region, line: line.value })
}

/**
 * Shared by insert and edit. It leaves out the owner, the default flag and the timestamps, so
 * spreading it into an update cannot change them.
 */
const columnsOf = (a: CheckedAddress) => ({
  name: a.name,
  mobile: a.mobile,
  province_code: a.region.province.code,
  province_name: a.region.province.name,
  city_code: a.region.city.code,
  city_name: a.region.city.name,
  county_code: a.region.county.code,
  county_name: a.region.county.name,
  line: a.line,
})

/**
 * Makes one of the user's addresses the default and every other one not, inside the caller's transaction;
 * an address that is not the user's changes nothing.
 */
async function makeDefault(tx: Transaction<Database>, userId: number, id: number, now: number): Promise<boolean> {
  // Has to come before the clearing update: with a foreign id, that update would strip the user's
  // current default and nothing would replace it.
  const own = await tx.selectFrom('addresses').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!own) return false
  // Leaves updated_at alone, so the former default keeps its place by save time in the list.
  await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '<>', id).execute()
  const set = await tx
    .updateTable('addresses')
    .set({ is_default: 1, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return set.numUpdatedRows > 0n
}

/** The user's addresses, the default first, then the most recently saved. */
const preferredFirst = (db: Kysely<Database>, userId: number) =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')

export async function addressBook(db: Kysely<Database>, userId: number): Promise<Address[]> {
  return preferredFirst(db, userId).execute()
}

/** Where an order goes: the default address, or the most recently saved one when none is the default. */
export async function orderAddress(db: Kysely<Database>, userId: number): Promise<Address | undefined> {
  return preferredFirst(db, userId).limit(1).executeTakeFirst()
}

/** One of the user's own addresses; another user's is not found. */
export async function ownAddress(db: Kysely<Database>, userId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function addAddress(db: Kysely<Database>, userId: number, form: AddressForm, now: number): Promise<Outcome<number>> {
  const checked = await checkForm(form)
  if (!checked.ok) return checked
  return db.transaction().execute(async (tx) => {
    await holdUser(tx, userId)
    // Counting and inserting are separate statements, so the limit holds only if no other add for
    // this user runs between them; keep holdUser ahead of the count.
    const { count } = await tx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // With 19 addresses stored the twentieth is accepted; with 20 the add is refused. Returning a
    // failure does not roll back, which is fine here as nothing has been written yet.
    if (Number(count) >= ADDRESSES_PER_USER) return failure(AddressMessages.tooMany)
    const { id } = await tx
      .insertInto('addresses')
      .values({ user_id: userId, ...columnsOf(checked.value), is_default: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The count was taken before the insert, so 0 means this row is the user's only address.
    if (form.makeDefault || Number(count) === 0) await makeDefault(tx, userId, id, now)
    return success(id)
  })
}

export async function editAddress(db: Kysely<Database>, userId: number, id: number, form: AddressForm, now: number): Promise<Outcome<void>> {
  const checked = await checkForm(form)
  if (!checked.ok) return checked
  return db.transaction().execute(async (tx) => {
    await holdUser(tx, userId)
    const changed = await tx
      .updateTable('addresses')
      .set({ ...columnsOf(checked.value), updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (changed.numUpdatedRows === 0n) return failure(AddressMessages.missing)
    // An unticked box leaves the flag as it was; editing the current default does not unset it.
    if (form.makeDefault) await makeDefault(tx, userId, id, now)
    return success(undefined)
  })
}

export async function setDefaultAddress(db: Kysely<Database>, userId: number, id: number, now: number): Promise<Outcome<void>> {
  return db.transaction().execute(async (tx) => {
    await holdUser(tx, userId)
    return (await makeDefault(tx, userId, id, now)) ? success(undefined) : failure(AddressMessages.missing)
  })
}

/**
 * Deleting the default promotes no other address; orderAddress then falls back to the latest saved
 * one.
 */
export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<Outcome<void>> {
  const deleted = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return deleted.numDeletedRows > 0n ? success(undefined) : failure(AddressMessages.missing)
}
