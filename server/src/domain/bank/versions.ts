import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

/*
 * Every process serves what all viewers of a set see alike from its own copy, checked against the set's
 * version row. Whatever changes that part raises the versions of the sets it touches, in the transaction
 * that makes the change or after it commits, never before: a process reading in between would keep the
 * old content under the new version. (A process reads the version before the content, so content newer
 * than its version is only built once more.)
 */

/** The questions themselves, their explanations or their comments changed. */
export async function questionsChanged(db: Db, questionIds: readonly number[]): Promise<void> {
  if (questionIds.length === 0) return
  await db
    .updateTable('question_set_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('set_id', 'in', (eb) => eb.selectFrom('questions').select('set_id').where('id', 'in', questionIds))
    .execute()
}

/**
 * The author's name or picture changed, or the account goes: every set where they commented. Called
 * before an account is deleted (its comments then lose their author), in the deleting transaction.
 */
export async function authorChanged(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('question_set_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('set_id', 'in', (eb) =>
      eb
        .selectFrom('comments as c')
        .innerJoin('questions as q', 'q.id', 'c.question_id')
        .select('q.set_id')
        .where('c.user_id', '=', userId),
    )
    .execute()
}

/** Every set of the department has a version row (an import may have made new sets); new ones start at 1. */
export async function keepSetVersions(tx: Transaction<Database>, departmentId: number): Promise<void> {
  await tx
    .insertInto('question_set_versions')
    .columns(['set_id', 'version'])
    .expression((eb) =>
      eb
        .selectFrom('bank_nodes')
        .select((n) => ['id', n.lit(1).as('version')])
        .where('department_id', '=', departmentId)
        .where('is_set', '=', 1),
    )
    .onConflict((oc) => oc.column('set_id').doNothing())
    .execute()
}

/** An import changed the department: names, explanations, the sets' questions or their order. */
export async function departmentChanged(tx: Transaction<Database>, departmentId: number): Promise<void> {
  await tx
    .updateTable('question_set_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('set_id', 'in', (eb) => eb.selectFrom('bank_nodes').select('id').where('department_id', '=', departmentId).where('is_set', '=', 1))
    .execute()
}
