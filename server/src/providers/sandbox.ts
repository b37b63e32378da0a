import type { Kysely } from 'kysely'
import type { Database, OutboxChannel } from '../db/schema.ts'
import type { CodePurpose, MailProvider, SmsProvider } from './index.ts'
import { codeMessage } from './messages.ts'

async function deliver(db: Kysely<Database>, channel: OutboxChannel, address: string, code: string, purpose: CodePurpose) {
  await db
    .insertInto('outbox')
    .values({ channel, address, code, text: codeMessage(code, purpose), created_at: Date.now() })
    .execute()
}

/** Offline SMS: the message goes to the outbox table, where tests and operators read it. */
export class SandboxSms implements SmsProvider {
  readonly sandbox = true
  constructor(private readonly db: Kysely<Database>) {}
  sendCode(mobile: string, code: string, purpose: CodePurpose): Promise<void> {
    return deliver(this.db, 'sms', mobile, code, purpose)
  }
}

export class SandboxMail implements MailProvider {
  readonly sandbox = true
  constructor(private readonly db: Kysely<Database>) {}
  sendCode(address: string, code: string, purpose: CodePurpose): Promise<void> {
    return deliver(this.db, 'mail', address, code, purpose)
  }
}

export interface OutboxEntry {
  channel: OutboxChannel
  to: string
  code: string
  text: string
  created_at: number
}

/** What the sandbox sent to one address, newest first. */
export async function outboxFor(db: Kysely<Database>, address: string, limit = 50): Promise<OutboxEntry[]> {
  const rows = await db
    .selectFrom('outbox')
    .select(['channel', 'address', 'code', 'text', 'created_at'])
    .where('address', '=', address)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ channel: r.channel, to: r.address, code: r.code, text: r.text, created_at: r.created_at }))
}
