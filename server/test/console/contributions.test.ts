import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { importedBank, smallBank } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consoleSession } from './support.ts'

describe.each(backends)('contributions in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
    await importedBank(s, smallBank('dept-k', '贡献科室'))
  })
  afterAll(() => s.close())

  it('lists the explanations awaiting a decision and the error reports, as contributions-waiting does, to content and owner only', async () => {
    const { user } = await s.signedInUser()
    const [question, other] = await s.db.selectFrom('questions').select(['id', 'key']).orderBy('id').limit(2).execute()
    if (!question || !other) throw new Error('the bank has no questions')
    const at = Date.UTC(2026, 0, 5)
    const explanations = await s.db
      .insertInto('user_explanations')
      .values(
        (['pending', 'accepted'] as const).map((state, i) => ({ user_id: user.id, question_id: [question, other][i]?.id as number, text: `解析${state}`, state, created_at: at, updated_at: at })),
      )
      .returning('id')
      .execute()
    const report = await s.db.insertInto('error_reports').values({ user_id: user.id, question_id: question.id, set_id: null, text: '答案有误', created_at: at }).returning('id').executeTakeFirstOrThrow()

    const session = await consoleSession(s, 'content')
    const reply = (await consoleGet(s, session.cookie, '/contributions')).json()
    expect(reply.explanations).toContainEqual({ id: explanations[0]?.id, questionKey: question.key, text: '解析pending', at })
    expect(reply.explanations.map((e: { id: number }) => e.id)).not.toContain(explanations[1]?.id)
    expect(reply.reports).toContainEqual({ id: report.id, questionKey: question.key, text: '答案有误', at })

    for (const role of ['orders', 'finance'] as const) {
      expect((await consoleGet(s, (await consoleSession(s, role)).cookie, '/contributions')).statusCode).toBe(403)
    }
    expect((await consoleGet(s, (await consoleSession(s, 'owner')).cookie, '/contributions')).statusCode).toBe(200)
  })
})
