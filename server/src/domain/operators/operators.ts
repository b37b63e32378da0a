import type { Kysely, Transaction } from 'kysely'
import type { Database, Operator, OperatorRole } from '../../db/schema.ts'
import type { ConsoleOperator } from '@kelvo/contract/console/operators'
import { failure, success, type Outcome } from '../outcome.ts'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['content', 'orders', 'finance', 'owner']

export function isOperatorRole(text: string): text is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(text)
}

/** Names are what an operator types at the login: letters, digits, dot, dash and underscore, 2–32 of them. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/

export function isOperatorName(text: string): boolean {
  return NAME.test(text)
}

export async function findOperatorByName(db: Kysely<Database>, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export interface NewOperator {
  name: string
  role: OperatorRole
  passwordHash: string
}

export async function createOperator(db: Kysely<Database>, fields: NewOperator, now = Date.now()): Promise<Outcome<Operator>> {
  if (!isOperatorName(fields.name)) return failure(`"${fields.name}" is not an operator name (2–32 letters, digits, ".", "-", "_")`)
  const inserted = await db
    .insertInto('operators')
    .values({ name: fields.name, role: fields.role, password_hash: fields.passwordHash, created_at: now })
    .onConflict((c) => c.column('name').doNothing())
    .returningAll()
    .executeTakeFirst()
  return inserted ? success(inserted) : failure(`An operator named ${fields.name} exists already`)
}

/** What the console shows of an operator: never the hash. */
export type OperatorView = ConsoleOperator

export const operatorView = (o: Operator): OperatorView => ({ id: o.id, name: o.name, role: o.role })

/**
 * Disabling ends the operator's sessions in the same transaction; `within` runs there too (the console's
 * audit entry), given whether the operator was disabled before.
 */
export async function setOperatorDisabled(
  db: Kysely<Database>,
  name: string,
  disabled: boolean,
  now = Date.now(),
  within?: (tx: Transaction<Database>, wasDisabled: boolean) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('operators').select(['id', 'disabled']).where('name', '=', name).executeTakeFirst()
    if (!before) return false
    await tx.updateTable('operators').set({ disabled: disabled ? 1 : 0 }).where('id', '=', before.id).execute()
    if (disabled) await tx.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', before.id).where('ended_at', 'is', null).execute()
    await within?.(tx, before.disabled === 1)
    return true
  })
}
