import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { dialectOf } from '../../db/connect.ts'
import type { Database, OutboxChannel } from '../../db/schema.ts'
import type { CodePurpose, Providers } from '../../providers/index.ts'
import { DAY } from '../time.ts'
import { codeKeyOf } from './code-key.ts'

/**
 * What a code may be used for. 'account' serves registration and password recovery alike, since the
 * app asks for both the same way; registration then accepts it only for a new number, recovery only
 * for a registered one. The others prove a signed-in caller's addresses, each for one step only: a new
 * phone or mail to bind, or the current phone or mail confirming a change of the other one or of itself.
 */
export type CodeUse =
  | 'account'
  | 'new-phone'
  | 'new-mail'
  | 'first-mail'
  | 'phone-change-by-phone'
  | 'phone-change-by-mail'
  | 'mail-change-by-phone'
  | 'mail-change-by-mail'

export interface CodeRules {
  ttlSeconds: number
  resendSeconds: number
  dailyPerAddress: number
  dailyPerClient: number
  /** "Per day" is the service's calendar day. */
  timeZone: string
  /** Codes are stored as an HMAC under this key. */
  key: Buffer
}

export function codeRulesOf(config: Config): CodeRules {
  return {
    ttlSeconds: config.codeTtlSeconds,
    resendSeconds: config.codeResendSeconds,
    dailyPerAddress: config.codeDailyPerAddress,
    dailyPerClient: config.codeDailyPerClient,
    timeZone: config.tz,
    key: codeKeyOf(config),
  }
}

/** A code dies at its fifth wrong entry. */
export const MAX_WRONG_ENTRIES = 5

/** Codes of an address older than this are of no use to any limit and are dropped when it gets a new one. */
const KEEP = 2 * DAY

export interface CodeRequest {
  channel: OutboxChannel
  /** The mobile number or mail address, already validated. */
  address: string
  purpose: CodeUse
  clientIp: string
  now: number
  /** How the message words it. */
  wording: CodePurpose
  /** The signed-in caller it is sent for; only they can use it. */
  userId?: number
}

export type IssueResult =
  | { sent: true; expiresAt: number }
  | { sent: false; reason: 'too-early'; waitSeconds: number }
  | { sent: false; reason: 'daily-limit' }

export type ConsumeResult = 'ok' | 'wrong' | 'expired'

/** Keyed, so that the stored hash of a live code cannot be reversed by trying every 6-digit candidate. */
function hashCode(key: Buffer, address: string, code: string): string {
  return createHmac('sha256', key).update(`${address}\n${code}`).digest('hex')
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** Epoch milliseconds of the start of the calendar day that `ms` falls on, in the given zone. */
export function startOfDay(ms: number, timeZone: string): number {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' })
    dayFormats.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, Number(p.value)]))
  const elapsed = (((parts.hour ?? 0) * 60 + (parts.minute ?? 0)) * 60 + (parts.second ?? 0)) * 1000 + (ms % 1000)
  return ms - elapsed
}

/**
 * Sends a fresh 6-digit code unless a limit forbids it: one per address per resend interval, so many per
 * address and per client each calendar day. Only the code's hash is stored; the plain code goes to the
 * provider alone.
 */
export async function issueCode(
  db: Kysely<Database>,
  providers: Pick<Providers, 'sms' | 'mail'>,
  request: CodeRequest,
  rules: CodeRules,
): Promise<IssueResult> {
  const { address, clientIp, now } = request
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const dayStart = startOfDay(now, rules.timeZone)

  const decided = await db.transaction().execute(async (tx): Promise<IssueResult & { id?: number }> => {
    // Two requests for one address (or from one client) racing on PostgreSQL would both pass the counts.
    if (dialectOf(tx) === 'postgres') {
      for (const key of [`code-address:${address}`, `code-client:${clientIp}`].sort()) {
        await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx)
      }
    }
    const latest = await tx
      .selectFrom('codes')
      .select('created_at')
      .where('address', '=', address)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    const nextAllowed = latest ? latest.created_at + rules.resendSeconds * 1000 : 0
    if (now < nextAllowed) return { sent: false, reason: 'too-early', waitSeconds: Math.ceil((nextAllowed - now) / 1000) }

    const perAddress = await tx
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('address', '=', address)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow()
    if (Number(perAddress.n) >= rules.dailyPerAddress) return { sent: false, reason: 'daily-limit' }
    const perClient = await tx
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>=', dayStart)
      .executeTakeFirstOrThrow()
    if (Number(perClient.n) >= rules.dailyPerClient) return { sent: false, reason: 'daily-limit' }

    await tx.deleteFrom('codes').where('address', '=', address).where('created_at', '<', now - KEEP).execute()
    const expiresAt = now + rules.ttlSeconds * 1000
    const row = await tx
      .insertInto('codes')
      .values({
        channel: request.channel,
        address,
        purpose: request.purpose,
        code_hash: hashCode(rules.key, address, code),
        expires_at: expiresAt,
        created_at: now,
        client_ip: clientIp,
        user_id: request.userId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { sent: true, expiresAt, id: row.id }
  })
  if (!decided.sent) return decided

  // Sent after the commit: the sandbox provider writes through the database itself.
  const provider = request.channel === 'sms' ? providers.sms : providers.mail
  try {
    await provider.sendCode(address, code, request.wording)
  } catch (error) {
    // A code that never arrived must not hold back the next request nor count against the day.
    await db.deleteFrom('codes').where('id', '=', decided.id as number).execute()
    throw error
  }
  return { sent: true, expiresAt: decided.expiresAt }
}

/** One code as the user typed it, with what it must have been sent for. */
export interface CodeEntry {
  address: string
  purpose: CodeUse
  code: string
  /** The caller it was sent for; none for registration and recovery codes. */
  userId?: number
}

function latestCode(db: Kysely<Database>, entry: CodeEntry) {
  return db
    .selectFrom('codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
    .where('address', '=', entry.address)
    .where('purpose', '=', entry.purpose)
    .where((eb) => (entry.userId === undefined ? eb('user_id', 'is', null) : eb('user_id', '=', entry.userId)))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

// The conditions repeat in every update, so entries racing cannot both use a code or outrun the wrong-entry count.
const stillLive = (db: Kysely<Database>, id: number) =>
  db.updateTable('codes').where('id', '=', id).where('used_at', 'is', null).where('attempts', '<', MAX_WRONG_ENTRIES)

class CodeRaced extends Error {}

/**
 * Checks codes that prove one step together (a new address and the current one) and uses them all up
 * only when every one is right: a refusal never costs the user a right code. Each wrong code takes one of
 * its five tries. `failed` is the index of the entry the verdict is about.
 * 'expired' covers none sent, expired, used, and killed by wrong entries.
 */
export async function consumeCodes(
  db: Kysely<Database>,
  entries: readonly CodeEntry[],
  check: { now: number; key: Buffer },
): Promise<{ verdict: 'ok' } | { verdict: Exclude<ConsumeResult, 'ok'>; failed: number }> {
  const found: { id: number; right: boolean }[] = []
  for (const [index, entry] of entries.entries()) {
    const latest = await latestCode(db, entry)
    if (!latest || latest.used_at !== null || latest.expires_at <= check.now || latest.attempts >= MAX_WRONG_ENTRIES) {
      return { verdict: 'expired', failed: index }
    }
    const right = timingSafeEqual(Buffer.from(hashCode(check.key, entry.address, entry.code)), Buffer.from(latest.code_hash))
    found.push({ id: latest.id, right })
  }
  const wrong = found.findIndex((f) => !f.right)
  if (wrong >= 0) {
    // Only an entry that took one of the five tries is a try; one that found them all taken met a dead code.
    const counted = await stillLive(db, found[wrong]!.id)
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .executeTakeFirst()
    return { verdict: counted.numUpdatedRows > 0n ? 'wrong' : 'expired', failed: wrong }
  }
  try {
    await db.transaction().execute(async (tx) => {
      for (const { id } of found) {
        const used = await stillLive(tx, id).set({ used_at: check.now }).executeTakeFirst()
        if (used.numUpdatedRows === 0n) throw new CodeRaced()
      }
    })
  } catch (error) {
    if (error instanceof CodeRaced) return { verdict: 'expired', failed: 0 }
    throw error
  }
  return { verdict: 'ok' }
}

/** Checks a code against the address's latest code for that purpose and uses it up on success. */
export async function consumeCode(db: Kysely<Database>, entry: CodeEntry & { now: number; key: Buffer }): Promise<ConsumeResult> {
  return (await consumeCodes(db, [entry], entry)).verdict
}
