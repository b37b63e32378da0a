import type { Kysely } from 'kysely'
import type { OperatorTextName } from '@kelvo/contract/console/texts'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { readTexts, writeText, type TextKey } from '../texts/texts.ts'

/**
 * Operator texts of the content screens, kept in the same operator_texts store as the share texts and
 * the service phone. None has a default: an unset text reads as ''.
 */
export const contentTextKeys = ['announcement', 'announcement_title', 'signin_rules', 'version_text'] as const
export type ContentTextKey = (typeof contentTextKeys)[number]

export async function readContentTexts<K extends ContentTextKey>(db: Kysely<Database>, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('operator_texts').select(['key', 'value']).where('key', 'in', [...keys]).execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  return Object.fromEntries(keys.map((k) => [k, stored.get(k) ?? ''])) as Record<K, string>
}

export async function writeContentText(db: Kysely<Database>, key: ContentTextKey, value: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('operator_texts')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

/** Whether an operator (or the seed) ever set this text, even to ''. */
export async function isContentTextSet(db: Kysely<Database>, key: ContentTextKey): Promise<boolean> {
  return (await db.selectFrom('operator_texts').select('key').where('key', '=', key).executeTakeFirst()) !== undefined
}

/** Content pages the app asks for by number (`content/getInfo`); 17 is the home tab's announcement. */
export const ANNOUNCEMENT_ID = 17
export const DEFAULT_ANNOUNCEMENT_TITLE = '公告'

export const ContentMessages = {
  missing: '内容不存在',
} as const

/** An operator page the app asks for by number. */
export interface OperatorPage {
  id: number
  title: string
  /** Operator HTML; '' while none is set. */
  html: string
}

export async function operatorPage(db: Kysely<Database>, id: number): Promise<Outcome<OperatorPage>> {
  if (id !== ANNOUNCEMENT_ID) return failure(ContentMessages.missing)
  const texts = await readContentTexts(db, ['announcement', 'announcement_title'])
  return success({ id, title: texts.announcement_title || DEFAULT_ANNOUNCEMENT_TITLE, html: texts.announcement })
}

/** Sets the announcement; empty HTML (blanks only) clears it. The title stays unless a new one is given. */
export async function setAnnouncement(
  db: Kysely<Database>,
  input: { html: string; title?: string },
  now = Date.now(),
): Promise<{ cleared: boolean; title: string }> {
  const html = input.html.trim()
  await writeContentText(db, 'announcement', html, now)
  if (input.title !== undefined) await writeContentText(db, 'announcement_title', input.title.trim(), now)
  const { announcement_title } = await readContentTexts(db, ['announcement_title'])
  return { cleared: html === '', title: announcement_title || DEFAULT_ANNOUNCEMENT_TITLE }
}

/**
 * The texts `admin set-text` sets, by the names operators use. The share texts and the service phone
 * live under the keys their endpoints already read.
 */
export const operatorTextNames = ['share_friend', 'share_title', 'service_phone', 'signin_rules', 'version_text'] as const satisfies readonly OperatorTextName[]
export type { OperatorTextName }

type Storage = { store: 'texts'; key: TextKey } | { store: 'content'; key: ContentTextKey }

const storage: Record<OperatorTextName, Storage> = {
  share_friend: { store: 'texts', key: 'share_friend' },
  share_title: { store: 'texts', key: 'share_title' },
  service_phone: { store: 'texts', key: 'kefu_mobile' },
  signin_rules: { store: 'content', key: 'signin_rules' },
  version_text: { store: 'content', key: 'version_text' },
}

export function isOperatorTextName(name: string): name is OperatorTextName {
  return (operatorTextNames as readonly string[]).includes(name)
}

const limits: Record<OperatorTextName, number> = {
  share_friend: 200,
  share_title: 200,
  service_phone: 32,
  signin_rules: 100_000,
  version_text: 100_000,
}

const PHONE = /^[0-9+\-() ]{3,32}$/

/** Why a value cannot be set under this name, or undefined when it can. */
export function operatorTextProblem(name: OperatorTextName, value: string): string | undefined {
  if (value === '') return `${name} cannot be empty`
  if ([...value].length > limits[name]) return `${name} takes at most ${limits[name]} characters`
  if (name === 'service_phone' && !PHONE.test(value)) return `"${value}" is not a phone number (digits, spaces, + - ( ) only)`
  return undefined
}

export async function readOperatorText(db: Kysely<Database>, name: OperatorTextName): Promise<string> {
  const where = storage[name]
  if (where.store === 'texts') return (await readTexts(db, [where.key]))[where.key]
  return (await readContentTexts(db, [where.key]))[where.key]
}

/** Sets one text (trimmed); returns what it said before. Callers check the value with operatorTextProblem first. */
export async function writeOperatorText(db: Kysely<Database>, name: OperatorTextName, value: string, now = Date.now()): Promise<string> {
  const before = await readOperatorText(db, name)
  const where = storage[name]
  if (where.store === 'texts') await writeText(db, where.key, value, now)
  else await writeContentText(db, where.key, value, now)
  return before
}
