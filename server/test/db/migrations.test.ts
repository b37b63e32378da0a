import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../../src/db/migrate.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { backends, emptyDatabase, type TestDatabase } from '../support/db.ts'

const tables = [
  'users',
  'sessions',
  'outbox',
  'uploads',
  'packages',
  'codes',
  'login_failures',
  'wechat_identities',
  'wechat_sandbox_codes',
  'meta',
] as const

describe.each(backends)('migrations on %s', (backend) => {
  let database: TestDatabase
  afterEach(() => database.close())

  it('build the schema from empty, and a second run changes nothing', async () => {
    database = await emptyDatabase(backend)
    const first = await migrateToLatest(database.db)
    expect(first.map((r) => [r.migrationName, r.status])).toEqual(Object.keys(migrations).map((name) => [name, 'Success']))
    for (const table of tables) await expect(database.db.selectFrom(table).selectAll().execute()).resolves.toEqual([])
    expect(await migrateToLatest(database.db)).toEqual([])
  })

  it('enforce the constraints the code relies on', async () => {
    database = await emptyDatabase(backend)
    const { db } = database
    await migrateToLatest(db)
    const a = await createUser(db, { nickname: 'a' })
    const b = await createUser(db, { nickname: 'b' })
    // Accounts without a phone are allowed side by side; a phone belongs to one account.
    expect(a.mobile).toBeNull()
    expect(b.mobile).toBeNull()
    await db.updateTable('users').set({ mobile: '13900000001' }).where('id', '=', a.id).execute()
    await expect(db.updateTable('users').set({ mobile: '13900000001' }).where('id', '=', b.id).execute()).rejects.toThrow()
    await expect(db.updateTable('users').set({ referral_code: a.referral_code }).where('id', '=', b.id).execute()).rejects.toThrow()
    expect(a).toMatchObject({ jump_after_right: 1, push_notices: 1, disabled: 0, avatar: '' })

    // Epoch milliseconds come back as numbers on both databases, and sessions go with their account.
    const moment = 1_798_000_000_123
    await db.insertInto('sessions').values({ user_id: a.id, token_hash: 'h', created_at: moment, last_used_at: moment }).execute()
    const session = await db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    expect(session.created_at).toBe(moment)
    // A WeChat identity signs in one account and goes with it.
    await db.insertInto('wechat_identities').values({ openid: 'o1', unionid: 'u1', user_id: a.id, created_at: moment }).execute()
    await expect(
      db.insertInto('wechat_identities').values({ openid: 'o1', unionid: null, user_id: b.id, created_at: moment }).execute(),
    ).rejects.toThrow()
    await db.deleteFrom('users').where('id', '=', a.id).execute()
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('wechat_identities').selectAll().execute()).toEqual([])
  })
})
