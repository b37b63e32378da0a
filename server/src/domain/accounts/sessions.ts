import { hash, randomBytes } from 'node:crypto'
import type { CompiledQuery, Kysely } from 'kysely'
import type { Database, SessionEndReason, User } from '../../db/schema.ts'
import { success, type Outcome } from '../outcome.ts'
import { holdUser } from './users.ts'
import { DAY, MINUTE } from '../time.ts'

export interface SessionLimits {
  idleDays: number
  maxDays: number
}

export const defaultSessionLimits: SessionLimits = { idleDays: 30, maxDays: 180 }

/** Last use is written at most this often, so a busy client does not cost a write per request. */
const TOUCH_INTERVAL = MINUTE

/**
 * Who a token signs in. Only the account's id: the account's other columns are read by the few calls
 * that use them, fresh, instead of on every request.
 */
export interface SignedInUser {
  id: number
}

export interface SignedIn {
  user: SignedInUser
  sessionId: number
}

export type TokenResult = SignedIn | 'missing' | 'replaced' | 'disabled'

// The one-shot form: hashed on every signed request, and half the cost of a Hash object.
const hashToken = (token: string): string => hash('sha256', token, 'hex')

// 32 bytes in base64url without padding.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/**
 * Starts a session and returns its token; the account's other live sessions end as 'replaced'
 * (one live session per account).
 */
export async function startSession(db: Kysely<Database>, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (tx) => {
    // Two logins racing on PostgreSQL would each miss the other's new row; the row lock orders them.
    await holdUser(tx, userId)
    await tx
      .updateTable('sessions')
      .set({ ended_at: now, end_reason: 'replaced' })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .execute()
    await tx
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
      .execute()
    await tx.updateTable('users').set({ last_seen_at: now }).where('id', '=', userId).execute()
  })
  return token
}

/** A sign-in that succeeded starts the account's one live session; its token is the value. */
export async function openSession(db: Kysely<Database>, signedIn: Outcome<User>, now: number): Promise<Outcome<string>> {
  return signedIn.ok ? success(await startSession(db, signedIn.value.id, now)) : signedIn
}

/** Ends the user's live sessions (all, or all but `except`). Returns how many ended. */
export async function endSessions(
  db: Kysely<Database>,
  userId: number,
  reason: SessionEndReason,
  options: { except?: number; now?: number } = {},
): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: options.now ?? Date.now(), end_reason: reason })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
  if (options.except !== undefined) query = query.where('id', '!=', options.except)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends one session, e.g. on logout. */
export async function endSession(db: Kysely<Database>, sessionId: number, reason: SessionEndReason, now = Date.now()) {
  await db
    .updateTable('sessions')
    .set({ ended_at: now, end_reason: reason })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute()
}

/**
 * The account a token signs in, or why it does not: 'missing' (unknown, expired, logged out),
 * 'replaced' (a later login ended it) or 'disabled'.
 */
function tokenQuery(db: Kysely<Database>) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.disabled'])
    .select([
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as session_last_used_at',
      'sessions.ended_at as session_ended_at',
      'sessions.end_reason as session_end_reason',
    ])
    .where('sessions.token_hash', '=', '')
    .compile()
}

type TokenRow = ReturnType<typeof tokenQuery> extends CompiledQuery<infer R> ? R : never

// Building and compiling the query costs more than running it; the parameter is all that changes.
const tokenQueries = new WeakMap<Kysely<Database>, ReturnType<typeof tokenQuery>>()

export async function resolveToken(
  db: Kysely<Database>,
  token: string | undefined,
  now = Date.now(),
  limits: SessionLimits = defaultSessionLimits,
): Promise<TokenResult> {
  if (!token || !TOKEN_SHAPE.test(token)) return 'missing'
  // One query per request: the session and its account together, built once per database.
  const query = tokenQueries.get(db) ?? tokenQuery(db)
  tokenQueries.set(db, query)
  const { rows } = await db.executeQuery<TokenRow>({ sql: query.sql, query: query.query, queryId: query.queryId, parameters: [hashToken(token)] })
  const row = rows[0]
  if (!row) return 'missing'
  const { session_id: sessionId, session_created_at: createdAt, session_last_used_at: lastUsedAt, session_ended_at: endedAt, session_end_reason: endReason } = row
  // A session past its lifetime is simply gone, whatever ended it.
  if (now - lastUsedAt > limits.idleDays * DAY || now - createdAt > limits.maxDays * DAY) return 'missing'
  if (row.disabled) return 'disabled'
  if (endedAt !== null) return endReason === 'replaced' ? 'replaced' : 'missing'
  if (now - lastUsedAt >= TOUCH_INTERVAL) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('id', '=', sessionId)
      .where('last_used_at', '<=', now - TOUCH_INTERVAL)
      .execute()
    await db.updateTable('users').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  }
  return { user: { id: row.id }, sessionId }
}
