/*
 * Checks the console's list of banks against two imports of the same department and against the
 * roles that may read it. The first import brings a free and a paid bank, the second the free one
 * alone, and the list is fetched anew after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importedBank, smallBank } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consoleSession } from './support.ts'

describe.each(backends)('banks in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  it('lists each department with the banks its latest import kept and their question counts, to content and owner only', async () => {
    const bank = smallBank('dept-l', '题库科室')
    await importedBank(s, bank)
    const session = await consoleSession(s, 'content')
    // Fetches the list again on each call and picks out this department, giving undefined when it
    // is missing.
    const listed = async () => ((await consoleGet(s, session.cookie, '/banks')).json() as Array<{ key: string; banks: unknown[] }>).find((d) => d.key === 'dept-l')
    expect(await listed()).toMatchObject({
      title: '题库科室',
      banks: [
        { key: 'dept-l-free', name: '免费题库', explanationsFree: true, questions: 5 },
        { key: 'dept-l-paid', name: '付费题库', explanationsFree: false, questions: 2 },
      ],
    })
    // a bank no longer in the file is retired, and so no longer listed
    await importedBank(s, { ...bank, banks: bank.banks.slice(0, 1) })
    // The paid bank's 2 questions go with it, while the free bank keeps its 5.
    expect((await listed())?.banks).toEqual([expect.objectContaining({ key: 'dept-l-free', questions: 5 })])

    for (const [role, status] of [['orders', 403], ['finance', 403], ['owner', 200]] as const) {
      expect((await consoleGet(s, (await consoleSession(s, role)).cookie, '/banks')).statusCode).toBe(status)
    }
  })
})
