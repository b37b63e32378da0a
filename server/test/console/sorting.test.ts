/*
 * Checks the orders in which the console's lists come back, in three parts. The first seeds a
 * service per backend and asks its HTTP routes for users, orders, withdrawals, audit entries and
 * packages. The second calls the paging functions directly on an in-memory SQLite database,
 * captures the SQL they issue and looks at its query plan. The last stops the migrations part way,
 * inserts accounts and sessions, and checks what the remaining migrations make of them. Within the
 * first two parts the tests share one database, so the setup hooks must finish before any list is
 * read.
 */
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, migrations } from '../../src/db/migrate.ts'
import type { Database } from '../../src/db/schema.ts'
import { searchUsers, USER_SORTS, type UserSort } from '../../src/domain/operators/accounts.ts'
import { auditPage, AUDIT_SORTS, type AuditSort } from '../../src/domain/operators/audit.ts'
import { orderPage, ORDER_SORTS, withdrawalPage, WITHDRAWAL_SORTS, type OrderSort, type WithdrawalSort } from '../../src/domain/operators/orders.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { addOperator, consoleGet, consoleSession, type ConsoleSession } from './support.ts'

/**
 * Three rows per list, made so that each sort key puts them in an order of its own, and two of them tie
 * on the key that the id must then decide.
 */
describe.each(backends)('console lists sorted on %s', (backend) => {
  let s: TestService
  let owner: ConsoleSession
  // Filled once in `beforeAll`, one array per list, in fixture order. `listed` relies on that
  // order: the position of an id in its array is what turns a reply into the 1, 2, 3 of the
  // expectations.
  const ids: Record<string, number[]> = {}

  beforeAll(async () => {
    s = await startService({ backend })
    owner = await consoleSession(s, 'owner')
    // Users 1 and 3 tie on the balance of 500, so only the id can order them. The mobiles share
    // the prefix 159000000, which `lists.users` searches for; a user made by another test needs a
    // different prefix to stay out of these results.
    const users = await s.db
      .insertInto('users')
      .values(
        [
          { created_at: 1000, balance: 500, points: 10, last_seen_at: 3000 },
          { created_at: 2000, balance: 100, points: 30, last_seen_at: 0 },
          { created_at: 3000, balance: 500, points: 20, last_seen_at: 1000 },
        ].map((u, i) => ({ ...u, mobile: `1590000000${i + 1}`, nickname: `u${i + 1}`, referral_code: `SORT${i + 1}` })),
      )
      .returning('id')
      .execute()
    ids.users = users.map((r) => r.id)
    const orders = await s.db
      .insertInto('orders')
      .values(
        [
          { state: 'paid', pay_amount: 1200, created_at: 1000 },
          { state: 'cancelled', pay_amount: 800, created_at: 2000 },
          { state: 'paid', pay_amount: 1200, created_at: 3000 },
        ].map((o, i) => ({ ...o, state: o.state as 'paid' | 'cancelled', user_id: null, number: `SORT${i + 1}`, platform: 'other' as const, with_points: 0, points: 0, expires_at: 9e12 })),
      )
      .returning('id')
      .execute()
    ids.orders = orders.map((r) => r.id)
    const withdrawals = await s.db
      .insertInto('withdrawals')
      .values(
        [
          { amount: 300, created_at: 1000 },
          { amount: 500, created_at: 2000 },
          { amount: 300, created_at: 3000 },
        ].map((w) => ({ ...w, user_id: null, holder: '张三', account: 'a@example.com', mobile: '13900000000', state: 'held' as const })),
      )
      .returning('id')
      .execute()
    ids.withdrawals = withdrawals.map((r) => r.id)
    // Audit rows carry an operator id, so a real operator is made first. All three entries share
    // it while their `operator_name` differs, hence sorting by operator can only give alice before
    // bob if it goes by the name kept in the entry.
    const operator = await s.db.selectFrom('operators').select('id').where('name', '=', await addOperator(s, 'owner')).executeTakeFirstOrThrow()
    const audit = await s.db
      .insertInto('audit_log')
      .values(
        [
          { operator_name: 'bob', action: 'ship-order', at: 1000 },
          { operator_name: 'alice', action: 'credit-balance', at: 2000 },
          { operator_name: 'bob', action: 'credit-balance', at: 3000 },
        ].map((a) => ({ ...a, operator_id: operator.id, subject: 'user 1', before: null, after: null })),
      )
      .returning('id')
      .execute()
    ids.audit = audit.map((r) => r.id)
    // The versions are picked so that text order and numeric order disagree. As text 8.10.0 comes
    // before 8.2.0 and 8.9.3, as numbers it comes after both. Publication order differs again,
    // with 8.2.0 last, so a fallback to the default sort would be noticed.
    const packages = await s.db
      .insertInto('packages')
      .values(
        [
          { version: '8.9.3', published_at: 1000 },
          { version: '8.10.0', published_at: 2000 },
          { version: '8.2.0', published_at: 3000 },
        ].map((p) => ({ ...p, name: 'Kelvo', path: `packages/Kelvo-${p.version}.apk`, sha256: '0'.repeat(64), bytes: 1, notes: '' })),
      )
      .returning('id')
      .execute()
    ids.packages = packages.map((r) => r.id)
  })
  afterAll(() => s.close())

  const lists = {
    users: '/users?mobile=159000000',
    orders: '/orders',
    withdrawals: '/withdrawals?state=held',
    audit: '/audit',
    packages: '/packages',
  }
  type List = keyof typeof lists

  /** The fixture's rows of `list` as the console lists them, by their place in the fixture (1, 2, 3). */
  async function listed(list: List, query: string): Promise<number[]> {
    // Some of the base paths already have a query string, so the sort is joined with `&` there and
    // with `?` elsewhere: `/users?mobile=159000000&sort=points`, but `/orders?sort=amount`.
    const reply = await consoleGet(s, owner.cookie, `${lists[list]}${lists[list].includes('?') ? '&' : '?'}${query}`)
    expect(reply.statusCode, reply.body).toBe(200)
    const mine = ids[list] as number[]
    // A row that is not in the fixture gives -1 from `indexOf`, so 0 after the addition, and is
    // filtered out. Rows left by other tests therefore cannot disturb the expected order.
    return (reply.json().rows as Array<{ id: number }>).map((r) => mine.indexOf(r.id) + 1).filter((n) => n > 0)
  }

  // An empty query checks the list's default order, and a sort without `order` checks that key's
  // own default direction, which differs between keys: amounts start with the largest, states and
  // operators run alphabetically. The id follows the direction of the sort. Balances of 500, 100
  // and 500 give 3, 1, 2 descending, where the tied pair runs 3 then 1, and 2, 1, 3 ascending,
  // where it runs 1 then 3.
  it.each<[List, string, number[]]>([
    ['users', '', [3, 2, 1]],
    ['users', 'sort=registered&order=asc', [1, 2, 3]],
    ['users', 'sort=balance', [3, 1, 2]],
    ['users', 'sort=balance&order=asc', [2, 1, 3]],
    ['users', 'sort=points', [2, 3, 1]],
    ['users', 'sort=seen', [1, 3, 2]],
    ['users', 'sort=seen&order=asc', [2, 3, 1]],
    ['orders', '', [3, 2, 1]],
    ['orders', 'sort=amount', [3, 1, 2]],
    ['orders', 'sort=amount&order=asc', [2, 1, 3]],
    ['orders', 'sort=state', [2, 1, 3]],
    ['orders', 'sort=state&order=desc', [3, 1, 2]],
    // held ones wait oldest first
    ['withdrawals', '', [1, 2, 3]],
    ['withdrawals', 'sort=time&order=desc', [3, 2, 1]],
    ['withdrawals', 'sort=amount', [2, 3, 1]],
    ['withdrawals', 'sort=amount&order=asc', [1, 3, 2]],
    ['audit', '', [3, 2, 1]],
    ['audit', 'sort=operator', [2, 1, 3]],
    ['audit', 'sort=action', [2, 3, 1]],
    ['audit', 'sort=action&order=desc', [1, 3, 2]],
    ['packages', '', [3, 2, 1]],
    // versions compare as numbers: 8.10.0 is the newest
    ['packages', 'sort=version', [2, 1, 3]],
    ['packages', 'sort=version&order=asc', [3, 1, 2]],
  ])('lists %s by "%s" as %j', async (list, query, expected) => {
    expect(await listed(list, query)).toEqual(expected)
  })

  it('pages a sorted list without losing or repeating a row across a tie', async () => {
    // With one row per page, the break between pages 1 and 2 falls inside the tie of users 3 and
    // 1. Each page is a query of its own, so without the id as a second key the database could
    // return the same user on both.
    const pages = [await listed('users', 'sort=balance&size=1&page=1'), await listed('users', 'sort=balance&size=1&page=2'), await listed('users', 'sort=balance&size=1&page=3')]
    expect(pages.flat()).toEqual([3, 1, 2])
  })

  // Most of these keys are real columns that the list does not offer for sorting. `constructor` is
  // a name that plain JavaScript objects inherit, so a lookup of allowed keys that also consulted
  // the prototype would let it through.
  it.each<[List, string]>([
    ['users', 'mobile'],
    ['users', 'id; drop table users'],
    ['orders', 'number'],
    ['withdrawals', 'constructor'],
    ['audit', 'subject'],
    ['packages', 'path'],
  ])('refuses to sort %s by "%s", naming the keys it offers', async (list, key) => {
    // The key is encoded so that the spaces and the semicolon of the SQL fragment arrive as one
    // parameter value.
    const reply = await consoleGet(s, owner.cookie, `${lists[list]}${lists[list].includes('?') ? '&' : '?'}sort=${encodeURIComponent(key)}`)
    expect(reply.statusCode).toBe(400)
    // The pattern asks for at least two lowercase keys joined by `、`, so a message with an empty
    // list of choices would fail.
    expect(reply.json().error).toMatch(/^不能按此排序，可选：[a-z]+(、[a-z]+)+$/)
    // Reading a fixture user back shows that the table and its row outlived the request.
    expect(await s.db.selectFrom('users').select('id').where('nickname', '=', 'u1').execute()).toHaveLength(1)
  })

  it('knows when a user was last seen from their sign-in', async () => {
    // Taken before the sign-in, which makes it a lower bound for the recorded time without
    // depending on the exact clock value.
    const before = Date.now()
    const { user } = await s.signedInUser({ mobile: '15800000077' })
    const [row] = (await consoleGet(s, owner.cookie, '/users?mobile=15800000077')).json().rows
    expect(row).toMatchObject({ id: user.id, lastSeenAt: expect.any(Number) })
    expect(row.lastSeenAt).toBeGreaterThanOrEqual(before)
    // Fixture user 2 was stored with `last_seen_at` 0, and the console reports that 0 as null
    // rather than as a date in 1970.
    const [never] = (await consoleGet(s, owner.cookie, '/users?mobile=15900000002')).json().rows
    expect(never.lastSeenAt).toBeNull()
  })
})

/**
 * Every sort the large lists offer runs along an index: SQLite's plan for each listing query needs no
 * sort of its own (a missing index shows as a temporary b-tree for the ORDER BY).
 */
describe('console list sorts on SQLite', () => {
  const sqlite = new SQLite(':memory:')
  // Every query Kysely runs on this database lands here through the `log` callback. `plan`
  // prepares its statement on the SQLite handle directly, so the explain statements are not
  // recorded.
  const queries: Array<{ sql: string; parameters: readonly unknown[] }> = []
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => void (event.level === 'query' && queries.push(event.query)),
  })
  beforeAll(() => migrateToLatest(db))
  afterAll(() => db.destroy())

  // The captured SQL has placeholders, so its parameters must be bound again even though the
  // statement is only explained and not run.
  const plan = (query: { sql: string; parameters: readonly unknown[] }) =>
    (sqlite.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as Array<{ detail: string }>).map((r) => r.detail).join('; ')

  // Built while the tests are being collected, before the migrations have run, which is why each
  // case holds a function and not a started query. Taking the keys from the sort tables means that
  // a newly added key is covered without a change here. Orders are tried both with and without a
  // state filter, since the filter can change which index serves the sort.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ...Object.keys(USER_SORTS).map((sort): [string, () => Promise<unknown>] => [`users by ${sort}`, () => searchUsers(db, '', 1, 20, sort as UserSort)]),
    ...[undefined, 'paid' as const].flatMap((state) =>
      Object.keys(ORDER_SORTS).map((sort): [string, () => Promise<unknown>] => [`${state ?? 'all'} orders by ${sort}`, () => orderPage(db, state, 1, 20, sort as OrderSort)]),
    ),
    ...Object.keys(WITHDRAWAL_SORTS).map((sort): [string, () => Promise<unknown>] => [`withdrawals by ${sort}`, () => withdrawalPage(db, 'held', 1, 20, sort as WithdrawalSort)]),
    ...Object.keys(AUDIT_SORTS).map((sort): [string, () => Promise<unknown>] => [`the audit log by ${sort}`, () => auditPage(db, 1, 20, sort as AuditSort)]),
  ]

  it.each(cases)('lists %s along an index', async (_case, list) => {
    // Emptied in place, because the log callback keeps pushing to this same array; it drops the
    // migrations' queries and those of earlier cases.
    queries.length = 0
    await list()
    const listing = queries.filter((q) => /order by/i.test(q.sql))
    // Exactly one ordered query is required, so the plan checked below is surely the listing's,
    // and a case that captured nothing cannot pass.
    expect(listing).toHaveLength(1)
    expect(plan(listing[0]!)).not.toMatch(/TEMP B-TREE/)
  })
})

describe('accounts of before the last-seen time', () => {
  it('take it from their latest session, or 0 when they never signed in', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // `migrateTo` reports a failure in its result instead of throwing, so the error has to be
      // checked. The rows below must go in at this stage, for the later migrations to find them.
      expect((await migrator.migrateTo('0018_apple_purchases')).error).toBeUndefined()
      const users = await db
        .insertInto('users')
        .values([1, 2].map((i) => ({ nickname: `old${i}`, referral_code: `OLD${i}`, created_at: 100 })))
        .returning('id')
        .execute()
      const seen = users[0]!.id
      // The largest time is in the middle, so neither the first nor the last session inserted
      // gives the right answer: of 500, 900 and 700 the user must get 900. The second user has no
      // session and ends at 0.
      await db
        .insertInto('sessions')
        .values([500, 900, 700].map((at, i) => ({ user_id: seen, token_hash: `h${i}`, created_at: 100, last_used_at: at })))
        .execute()
      await migrateToLatest(db)
      const rows = await db.selectFrom('users').select(['id', 'last_seen_at']).orderBy('id').execute()
      expect(rows.map((r) => Number(r.last_seen_at))).toEqual([900, 0])
    } finally {
      await db.destroy()
    }
  })
})
