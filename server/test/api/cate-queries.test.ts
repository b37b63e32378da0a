/*
 * Pins the number of database statements that cate/tiku needs, so that a query per question cannot
 * slip in. A second app is built on the service's database through a counting plugin; rows are
 * prepared through the plain connection, which the counter does not see. Two sets of 5 and 50
 * questions are loaded with the viewer's data on every question, first unbuilt and then kept by
 * the process, and the counts are compared.
 */
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { buildApp } from '../../src/app.ts'
import { importedBank, member, questions, type BankIds } from '../support/bank.ts'
import { signedClient } from '../support/client.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

/** Counts every statement the database runs, prepared ones included. */
class QueryCounter implements KyselyPlugin {
  /**
   * Running total; queriesFor sets it back to 0 before each request it measures.
   */
  count = 0
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // Counted on the result, not in transformQuery: a query compiled once is transformed once, but
    // its result passes through here on each run. A statement that throws yields no result and is
    // not counted.
    this.count++
    return args.result
  }
}

describe.each(backends)('query count of a question set on %s', (backend) => {
  let s: TestService
  let counted: FastifyInstance
  const counter = new QueryCounter()
  let bank: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    // withPlugin returns a new Kysely instance and leaves s.db as it was, so imports and inserts
    // made through s.db do not disturb the count.
    counted = buildApp(s.config, { db: s.db.withPlugin(counter) })
    await counted.ready()
    bank = await importedBank(s, {
      department: { key: 'sizes', title: '题量' },
      banks: [
        {
          key: 'sizes-bank',
          name: '题库',
          explanations: 'free',
          children: [
            { key: 'five', name: '五题', questions: questions('five', 5) },
            { key: 'fifty', name: '五十题', questions: questions('fifty', 50) },
          ],
        },
      ],
    })
  })
  afterAll(async () => {
    // Closed before the service, whose database it uses.
    await counted.close()
    await s.close()
  })

  it('loads a set with records, notes, comments and favourites in the same few queries whatever its size, fewer once kept', async () => {
    const m = await member(s, bank.department)
    const commenter = await s.signedInUser()
    const now = Date.now()
    // The questions of both sets, so that the rows below give each of the 55 a record, a note, a
    // favourite and three comments.
    const ids = Object.values(bank.question)
    await s.db
      .insertInto('practice_records')
      .values(ids.map((id) => ({ user_id: m.user.id, question_id: id, department_id: bank.department, answer: 'A', correct: 1, answered_at: now })))
      .execute()
    await s.db.insertInto('notes').values(ids.map((id) => ({ user_id: m.user.id, question_id: id, remark: '笔记', created_at: now, updated_at: now }))).execute()
    await s.db.insertInto('favourites').values(ids.map((id) => ({ user_id: m.user.id, question_id: id, department_id: bank.department, created_at: now }))).execute()
    await s.db
      .insertInto('comments')
      .values(ids.flatMap((id) => [1, 2, 3].map((n) => ({ user_id: commenter.user.id, question_id: id, content: `留言${n}`, created_at: now + n }))))
      .execute()

    const call = signedClient(counted, s.config.signingKey)
    const queriesFor = async (setKey: string, size: number) => {
      counter.count = 0
      const reply = await call<QuestionRecord[]>('cate/tiku', { keshi_id: bank.department, type_id: bank.node[setKey] as number }, { token: m.token })
      const list = reply.body.data as QuestionRecord[]
      expect(list).toHaveLength(size)
      // Checks the content along with the count; a low number of queries proves nothing if part of
      // the data was left out.
      expect(list.every((q) => q.record.answer === 'A' && q.biji.remark === '笔记' && q.sc === 1 && q.liuyan_count === 3)).toBe(true)
      return counter.count
    }
    // The order of these calls matters. Both sets are read here for the first time in this app and
    // have to be built; the last call repeats a set and therefore measures the kept copy. One
    // extra query per question would separate the two sizes by 45.
    const five = await queriesFor('five', 5)
    const fifty = await queriesFor('fifty', 50)
    expect(fifty).toBe(five)
    // The token, the set's version, its questions, their comments and the commenters, the viewer's part.
    expect(fifty).toBe(6)
    // Once the process keeps the set: the token, then the viewer's part with the set's version.
    expect(await queriesFor('fifty', 50)).toBe(2)
  })
})
