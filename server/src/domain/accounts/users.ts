import { randomInt } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { dialectOf } from '../../db/connect.ts'
import type { Database, User } from '../../db/schema.ts'

// No 0/O or 1/I/L: people read these codes aloud and type them from screenshots.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 6

export function newReferralCode(): string {
  let code = ''
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

export interface UserFields {
  mobile?: string | null
  passwordHash?: string | null
  nickname: string
  avatar?: string
  referrerId?: number | null
}

/** Creates an account with a fresh unique referral code (drawn again on the rare collision). */
export async function createUser(db: Kysely<Database>, fields: UserFields, now = Date.now()): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const referralCode = newReferralCode()
    const taken = await db.selectFrom('users').select('id').where('referral_code', '=', referralCode).executeTakeFirst()
    if (taken) {
      if (attempt >= 20) throw new Error('No free referral code after 20 draws')
      continue
    }
    return db
      .insertInto('users')
      .values({
        mobile: fields.mobile ?? null,
        password_hash: fields.passwordHash ?? null,
        nickname: fields.nickname,
        avatar: fields.avatar ?? '',
        referral_code: referralCode,
        referrer_id: fields.referrerId ?? null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

export async function findUser(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function setDisabled(db: Kysely<Database>, id: number, disabled: boolean): Promise<boolean> {
  const result = await db.updateTable('users').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** A mainland mobile number: 1, a second digit 3–9, nine more digits. */
export const MOBILE = /^1[3-9][0-9]{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Referral codes are shown in capitals; people type them in either case. */
export async function findUserByReferralCode(db: Kysely<Database>, code: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('referral_code', '=', code.trim().toUpperCase()).executeTakeFirst()
}

export async function setPasswordHash(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

/** Display names are at most 20 characters (counted as characters, so an emoji is one). */
export function clipName(name: string): string {
  return [...name.trim()].slice(0, 20).join('')
}

/** The writer of a comment or reply as others see them. */
export interface Author {
  nickname: string
  /** Stored path or address of the avatar; empty for the default picture. */
  avatar: string
}

/** The author from a row joined to users; none once their account is gone. */
export const authorOf = (row: { user_id: number | null; nickname: string | null; avatar: string | null }): Author | undefined =>
  row.user_id === null ? undefined : { nickname: row.nickname ?? '', avatar: row.avatar ?? '' }

/**
 * Takes the user's row for the rest of the transaction on PostgreSQL, so two overlapping requests of one
 * user run one after the other (SQLite runs one write transaction at a time anyway).
 */
export async function holdUser(tx: Transaction<Database>, userId: number): Promise<void> {
  if (dialectOf(tx) === 'postgres') await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}
