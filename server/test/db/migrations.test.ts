/*
 * Builds the schema with the real migrations and then probes it through plain inserts, updates and
 * deletes, once per backend. Every test opens its own empty database, puts it in the shared
 * `database` variable and migrates it before touching a table; `afterEach` closes whatever the
 * variable holds. The first test covers the migration run itself, the others the constraints:
 * uniqueness, allowed values, and what happens to dependent rows when an account is deleted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../../src/db/migrate.ts'
import { createUser } from '../../src/domain/accounts/users.ts'
import { backends, emptyDatabase, type TestDatabase } from '../support/db.ts'

/**
 * Written out by hand, so a table that a migration adds is checked by the first test only once it
 * is named here. `as const` keeps the names as literals, which `selectFrom(table)` needs to
 * type-check.
 */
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
  'departments',
  'bank_nodes',
  'questions',
  'practice_records',
  'study_days',
  'practice_positions',
  'wrong_questions',
  'favourites',
  'followed_sets',
  'notes',
  'comments',
  'daily_sets',
  'daily_questions',
  'sign_ins',
  'points_ledger',
  'operator_texts',
  'banners',
  'news_categories',
  'articles',
  'article_comments',
  'messages',
  'goods_categories',
  'goods',
  'goods_package_items',
] as const

describe.each(backends)('migrations on %s', (backend) => {
  let database: TestDatabase
  // Runs after a failed assertion too, so the database is released either way.
  afterEach(() => database.close())

  it('build the schema from empty, and a second run changes nothing', async () => {
    database = await emptyDatabase(backend)
    const first = await migrateToLatest(database.db)
    // The results are compared in order, so the keys of `migrations` must stand in the order in
    // which the migrations run.
    expect(first.map((r) => [r.migrationName, r.status])).toEqual(Object.keys(migrations).map((name) => [name, 'Success']))
    // An empty result shows two things: the table exists, since the query would reject otherwise,
    // and no migration leaves rows in it.
    for (const table of tables) await expect(database.db.selectFrom(table).selectAll().execute()).resolves.toEqual([])
    // Results are returned just for migrations that ran, so an empty list means nothing was
    // pending.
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
    // Gives the number to a, so that the next update, which gives the same number to b, has
    // something to collide with.
    await db.updateTable('users').set({ mobile: '13900000001' }).where('id', '=', a.id).execute()
    await expect(db.updateTable('users').set({ mobile: '13900000001' }).where('id', '=', b.id).execute()).rejects.toThrow()
    await expect(db.updateTable('users').set({ referral_code: a.referral_code }).where('id', '=', b.id).execute()).rejects.toThrow()
    // `a` is the row as `createUser` returned it, before the phone was set, so these are the
    // values of a fresh account. Flags are the numbers 0 and 1, not booleans.
    expect(a).toMatchObject({ jump_after_right: 1, push_notices: 1, disabled: 0, avatar: '', points: 0 })

    // Epoch milliseconds come back as numbers on both databases, and sessions go with their account.
    const moment = 1_798_000_000_123
    // The value is far above 2,147,483,647, so a 32-bit integer column could not hold it.
    await db.insertInto('sessions').values({ user_id: a.id, token_hash: 'h', created_at: moment, last_used_at: moment }).execute()
    const session = await db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    // `toBe` compares type as well as value. The pg driver hands 64-bit integers back as strings
    // unless told otherwise, and such a string would fail here.
    expect(session.created_at).toBe(moment)
    // A WeChat identity signs in one account and goes with it.
    await db.insertInto('wechat_identities').values({ openid: 'o1', unionid: 'u1', user_id: a.id, created_at: moment }).execute()
    // The account and the unionid both differ from the first row, so the repeated openid is what
    // gets refused.
    await expect(
      db.insertInto('wechat_identities').values({ openid: 'o1', unionid: null, user_id: b.id, created_at: moment }).execute(),
    ).rejects.toThrow()
    // Nothing here deletes from the two dependent tables. Their rows must go through the foreign
    // keys, and since b owns none, both tables end up empty.
    await db.deleteFrom('users').where('id', '=', a.id).execute()
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('wechat_identities').selectAll().execute()).toEqual([])
  })
  it('keep one practice row per user and question, and take personal rows with the account but not comments', async () => {
    database = await emptyDatabase(backend)
    const { db } = database
    await migrateToLatest(db)
    const t = 1_798_000_000_000
    const user = await createUser(db, { nickname: 'a' })
    const department = await db.insertInto('departments').values({ key: 'd', title: '科', sort_order: 0, created_at: t }).returning('id').executeTakeFirstOrThrow()
    // Fields common to the bank and the set below; each adds its own key and name, and the set
    // overrides `level` and `is_set`.
    const node = { department_id: department.id, level: 1, sort_order: 0, is_set: 0, explanations_free: 1, created_at: t, updated_at: t }
    const bank = await db.insertInto('bank_nodes').values({ ...node, key: 'b', name: '库' }).returning('id').executeTakeFirstOrThrow()
    // The set hangs directly under the bank, so `parent_id` and `bank_id` are the same id here.
    const set = await db
      .insertInto('bank_nodes')
      .values({ ...node, key: 's', name: '集', level: 2, is_set: 1, parent_id: bank.id, bank_id: bank.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The key is left out so that both inserts below can supply it. Pictures and options are
    // stored as JSON text, hence the quoted empty lists.
    const row = { department_id: department.id, set_id: set.id, bank_id: bank.id, kind: 'single' as const, stem: '?', pictures: '[]', options: '[]', answer: 'A', explanation: '', sort_order: 0, created_at: t, updated_at: t }
    const question = await db.insertInto('questions').values({ ...row, key: 'q' }).returning('id').executeTakeFirstOrThrow()
    await expect(db.insertInto('questions').values({ ...row, key: 'q' }).execute()).rejects.toThrow()

    const record = { user_id: user.id, question_id: question.id, department_id: department.id, answer: 'A', correct: 1, answered_at: t }
    await db.insertInto('practice_records').values(record).execute()
    // A second answer to the same question therefore has to change the existing row; a plain
    // insert fails.
    await expect(db.insertInto('practice_records').values(record).execute()).rejects.toThrow()
    await db.insertInto('notes').values({ user_id: user.id, question_id: question.id, remark: 'n', created_at: t, updated_at: t }).execute()
    await db.insertInto('comments').values({ user_id: user.id, question_id: question.id, content: 'c', created_at: t }).execute()

    await db.deleteFrom('users').where('id', '=', user.id).execute()
    expect(await db.selectFrom('practice_records').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('notes').selectAll().execute()).toEqual([])
    // The comment outlives its author with `user_id` set to null, so code that reads comments has
    // to cope with a missing account.
    expect(await db.selectFrom('comments').select(['user_id', 'content']).execute()).toEqual([{ user_id: null, content: 'c' }])
  })

  it('refuse goods of an unknown kind or with negative stock, a package holding the same goods twice, and a twin article', async () => {
    database = await emptyDatabase(backend)
    const { db } = database
    await migrateToLatest(db)
    const t = 1_798_000_000_000
    // Shared by the inserts below. No stock is given, so the column's default applies, and a null
    // category is accepted.
    const goods = { title: 'g', kind: 0 as const, directbuy_price: 100, ios_price: 100, all_price: 100, all_ios_price: 100, created_at: t, updated_at: t, category_id: null }
    const book = await db.insertInto('goods').values(goods).returning('id').executeTakeFirstOrThrow()
    const pack = await db.insertInto('goods').values({ ...goods, kind: 2 }).returning('id').executeTakeFirstOrThrow()
    // The cast gets the value 3 past the compiler, so that the refusal comes from the database.
    await expect(db.insertInto('goods').values({ ...goods, kind: 3 as 0 }).execute()).rejects.toThrow()
    await expect(db.updateTable('goods').set({ stock: -1 }).where('id', '=', book.id).execute()).rejects.toThrow()
    await db.insertInto('goods_package_items').values({ package_id: pack.id, item_id: book.id, sort_order: 0 }).execute()
    // The sort order differs from the first row, so the clash comes from the pair of package and
    // item.
    await expect(db.insertInto('goods_package_items').values({ package_id: pack.id, item_id: book.id, sort_order: 1 }).execute()).rejects.toThrow()

    const category = await db.insertInto('news_categories').values({ name: '资讯', sort_order: 1, created_at: t }).returning('id').executeTakeFirstOrThrow()
    const article = { category_id: category.id, title: '同名', summary: '', body: '<p>x</p>', published_at: t, updated_at: t }
    await db.insertInto('articles').values(article).execute()
    // No id is supplied, so it is the article's own fields that may not be repeated.
    await expect(db.insertInto('articles').values(article).execute()).rejects.toThrow()
  })
})
