import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, Operator } from '../../db/schema.ts'
import { MINUTE } from '../time.ts'

/** Console sessions are short: an idle console signs out within the hour, any session within a working day. */
export interface OperatorSessionLimits {
  idleMinutes: number
  maxHours: number
}

const TOUCH_INTERVAL = MINUTE

// 32 bytes in base64url without padding.
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The CSRF token is derived from the cookie's secret, so nothing more is stored: a page of another site
 * cannot read the HttpOnly cookie and so cannot know it, and the database holds neither.
 */
export function csrfTokenOf(secret: string): string {
  return createHash('sha256').update(`csrf:${secret}`).digest('base64url')
}

/** Starts a console session; the secret goes into the cookie and only its hash is kept. */
export async function startOperatorSession(db: Kysely<Database>, operatorId: number, now = Date.now()): Promise<string> {
  const secret = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, secret_hash: sha256(secret), created_at: now, last_used_at: now })
    .execute()
  return secret
}

export interface OperatorSignedIn {
  operator: Operator
  sessionId: number
}

/** The operator a cookie's secret signs in; undefined when unknown, ended, expired or disabled. */
export async function resolveOperatorSession(
  db: Kysely<Database>,
  secret: string | undefined,
  limits: OperatorSessionLimits,
  now = Date.now(),
): Promise<OperatorSignedIn | undefined> {
  if (!secret || !SECRET_SHAPE.test(secret)) return undefined
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.created_at as session_created_at',
      'operator_sessions.last_used_at as session_last_used_at',
      'operator_sessions.ended_at as session_ended_at',
    ])
    .where('operator_sessions.secret_hash', '=', sha256(secret))
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id: sessionId, session_created_at: createdAt, session_last_used_at: lastUsedAt, session_ended_at: endedAt, ...operator } = row
  if (endedAt !== null || operator.disabled) return undefined
  if (now - lastUsedAt > limits.idleMinutes * MINUTE || now - createdAt > limits.maxHours * 60 * MINUTE) return undefined
  if (now - lastUsedAt >= TOUCH_INTERVAL) {
    await db.updateTable('operator_sessions').set({ last_used_at: now }).where('id', '=', sessionId).execute()
  }
  return { operator, sessionId }
}

export async function endOperatorSession(db: Kysely<Database>, sessionId: number, now = Date.now()): Promise<void> {
  await db.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}
