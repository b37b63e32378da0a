/*
 * Checks the paged record lists that the console shows for a single user: orders, payments,
 * balance, points and study days. The setup writes the rows straight into the database for two
 * users, and the tests then read them as a finance operator. Nothing changes the rows afterwards,
 * so the cases do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consoleSession, type ConsoleSession } from './support.ts'

describe.each(backends)("a user's records in the console on %s", (backend) => {
  let s: TestService
  let finance: ConsoleSession
  let userId: number

  beforeAll(async () => {
    s = await startService({ backend })
    finance = await consoleSession(s, 'finance')
    userId = (await s.signedInUser({ mobile: '15500000001' })).user.id
    const other = (await s.signedInUser({ mobile: '15500000002' })).user.id
    // three of each for the user, one for someone else that must not show
    for (const [i, owner] of [userId, userId, userId, other].entries()) {
      // Times grow with `i`, so the user's rows run from 1000 for `R0` to 3000 for `R2`. The other
      // user's row gets 4000, the newest of all, and would head the first page if the lists were
      // not limited to the user.
      const at = 1000 * (i + 1)
      await s.db.insertInto('orders').values({ user_id: owner, number: `R${i}`, state: 'paid', platform: 'other', with_points: 0, pay_amount: 100 * (i + 1), points: 0, created_at: at, expires_at: 9e12 }).execute()
      await s.db.insertInto('payments').values({ user_id: owner, number: `R${i}`, purpose: 'goods', subject_id: 1, method: 'balance', amount: 100 * (i + 1), state: 'paid', created_at: at, paid_at: at }).execute()
      await s.db.insertInto('wallet_ledger').values({ user_id: owner, change: 100 * (i + 1), description: `余额${i}`, created_at: at }).execute()
      await s.db.insertInto('points_ledger').values({ user_id: owner, change: i + 1, description: `积分${i}`, created_at: at }).execute()
      await s.db.insertInto('study_days').values({ user_id: owner, day: `2026-01-0${i + 1}`, total: 10 + i, correct: i }).execute()
    }
  })
  afterAll(() => s.close())

  // A page size of 2 splits the three rows into a full page and a remainder. `query` is appended
  // to an existing query string and so has to begin with `&`.
  const records = (kind: string, query = '') => consoleGet(s, finance.cookie, `/users/${userId}/records/${kind}?size=2${query}`)

  // Each case names the one field that identifies a row of that kind, with the values expected on
  // page 1 and page 2.
  it.each([
    ['orders', (r: Record<string, unknown>) => r.number, ['R2', 'R1'], ['R0']],
    ['payments', (r: Record<string, unknown>) => r.amount, [300, 200], [100]],
    ['balance', (r: Record<string, unknown>) => r.description, ['余额2', '余额1'], ['余额0']],
    ['points', (r: Record<string, unknown>) => r.change, [3, 2], [1]],
    ['study', (r: Record<string, unknown>) => r.day, ['2026-01-03', '2026-01-02'], ['2026-01-01']],
  ])('pages the %s, newest first and only the user’s own', async (kind, shown, first, second) => {
    const one = (await records(kind)).json()
    // The total counts the user's rows across pages: 3, neither the 2 on this page nor the 4 in
    // the table.
    expect(one.total).toBe(3)
    expect(one.rows.map(shown)).toEqual(first)
    expect((await records(kind, '&page=2')).json().rows.map(shown)).toEqual(second)
  })

  it('refuses an unknown kind of record, an unknown user, and an operator without the right', async () => {
    // The three refusals have different statuses: 400 for the kind, 404 for the user, 403 for the
    // role.
    expect((await records('passwords')).statusCode).toBe(400)
    expect((await consoleGet(s, finance.cookie, '/users/987654/records/orders')).statusCode).toBe(404)
    const content = await consoleSession(s, 'content')
    expect((await consoleGet(s, content.cookie, `/users/${userId}/records/balance`)).statusCode).toBe(403)
  })
})
