/*
 * Checks a migration against data that was there before it. The database is first brought to the
 * schema that precedes migration 0019, filled with one error report, and then migrated the rest of
 * the way. The order matters: a report inserted after the last step would say nothing about how
 * existing rows are converted.
 */
import { Migrator, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../../src/db/migrate.ts'
import type { Database } from '../../src/db/schema.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { backends, emptyDatabase, type TestDatabase } from '../support/db.ts'

/** The schema as it was before error reports could be decided. */
async function migrateBeforeDecisions(db: Kysely<Database>) {
  // Names are compared as strings: one beginning 0018 sorts before '0019' and is kept, while a
  // longer name beginning 0019 sorts after it and is dropped.
  const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0019'))
  // Kysely's migrator returns a failure in `error` instead of throwing it, so it has to be
  // rethrown for the test to stop here.
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
  if (error) throw error
}

describe.each(backends)('error report decisions on %s', (backend) => {
  let database: TestDatabase
  afterEach(() => database.close())

  it('keep the reports filed before waiting, and take no state but the three', async () => {
    database = await emptyDatabase(backend)
    const { db } = database
    await migrateBeforeDecisions(db)
    // This runs on the older schema, so `createUser` must not depend on columns added from 0019
    // on.
    const user = await createUser(db, { nickname: 'a' })
    const department = await db.insertInto('departments').values({ key: 'd', title: '科室', sort_order: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const node = { department_id: department.id, parent_id: null, bank_id: null, level: 1, sort_order: 0, explanations_free: 1, created_at: 1, updated_at: 1 }
    const bank = await db.insertInto('bank_nodes').values({ ...node, key: 'b', name: '题库', is_set: 0 }).returning('id').executeTakeFirstOrThrow()
    const set = await db.insertInto('bank_nodes').values({ ...node, parent_id: bank.id, bank_id: bank.id, level: 2, key: 's', name: '练习', is_set: 1 }).returning('id').executeTakeFirstOrThrow()
    const question = await db
      .insertInto('questions')
      .values({ department_id: department.id, set_id: set.id, bank_id: bank.id, key: 'q', kind: 'single', stem: '题干', pictures: '[]', options: '[]', answer: 'A', explanation: '', sort_order: 0, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('error_reports').values({ user_id: user.id, question_id: question.id, set_id: null, text: '旧纠错', created_at: 1 }).execute()

    // Kysely records which migrations have run, so this call applies just the remaining ones.
    await migrateToLatest(db)
    expect(await db.selectFrom('error_reports').select(['text', 'state', 'decided_at', 'decided_by']).execute()).toEqual([{ text: '旧纠错', state: 'pending', decided_at: null, decided_by: null }])
    // The update has no condition and relies on the report above being present: with no row to
    // change, the constraint would not be tested.
    await expect(db.updateTable('error_reports').set({ state: 'bogus' as never }).execute()).rejects.toThrow()
  })
})
