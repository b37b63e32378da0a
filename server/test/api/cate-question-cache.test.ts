/*
 * Checks that question sets kept in memory never give an outdated or different answer. Three apps
 * run on one database: the service itself, a second with its own cache, and one that keeps nothing
 * and serves as the reference. Changes are made through one app or directly in the tables, then
 * read through another; what makes a kept set stale is a version stored in the database, which
 * writers have to raise. The last block limits the cache to a few thousand bytes and watches sets
 * being dropped. Tests of the main block share one bank and leave their changes in it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { sign, type Params } from '@kelvo/contract/sign'
import { buildApp } from '../../src/app.ts'
import { questionCacheOf } from '../../src/domain/bank/content.ts'
import { authorChanged, questionsChanged } from '../../src/domain/bank/versions.ts'
import { importedBank, importJson, member, smallBank, type BankIds } from '../support/bank.ts'
import { signedClient } from '../support/client.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

/** A signed call answered as the bytes the service sent. */
async function rawCall(app: FastifyInstance, name: string, form: Params) {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries({ ...sign(form, DEV_SIGNING_KEY, Date.now()), ...form })) body.set(k, String(v))
  return app.inject({ method: 'POST', url: `/api/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() })
}

/** The fields of a question record in the order the app has always received them. */
const RECORD_FIELDS = ['id', 'title', 'type', 'pic', 'title_pic_arr', 'daanlist', 'answer_y', 'jiexi', 'class_id', 'class_name', 'record', 'biji', 'liuyan', 'liuyan_count', 'sc']

describe.each(backends)('the question read model on %s', (backend) => {
  let s: TestService
  /** A second process on the same database, with a cache of its own; and one that keeps nothing. */
  let other: FastifyInstance
  let uncached: FastifyInstance
  let bank: BankIds
  beforeAll(async () => {
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
    // Another Kysely instance is another cache, as another process would have.
    other = buildApp(s.config, { db: s.db.withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result }) })
    // Needs a Kysely instance of its own as well as a size of 0, since caches belong to the
    // instance. The plugin passes everything through unchanged and serves only to obtain one.
    uncached = buildApp({ ...s.config, questionCacheBytes: 0 }, { db: s.db.withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result }) })
    await Promise.all([other.ready(), uncached.ready()])
    bank = await importedBank(s, smallBank('cache'))
  })
  afterAll(async () => {
    // Both extra apps work on the service's database, so they close before it.
    await other.close()
    await uncached.close()
    await s.close()
  })

  type Member = Awaited<ReturnType<typeof member>>
  const setA = () => bank.node['cache-set-a'] as number
  const q = (key: string) => bank.question[key] as number
  // params is spread after keshi_id, so a caller can override the department.
  const inOther = (m: Member, name: string, params: Record<string, string | number> = {}) =>
    signedClient(other, s.config.signingKey)<QuestionRecord[]>(name, { keshi_id: bank.department, ...params }, { token: m.token })
  const setIn = async (m: Member, app: 'this' | 'other') =>
    (app === 'this' ? await m.call<QuestionRecord[]>('cate/tiku', { type_id: setA() }) : await inOther(m, 'cate/tiku', { type_id: setA() })).body
      .data as QuestionRecord[]

  it('keeps a set between requests and builds it again only when its version moves', async () => {
    const m = await member(s, bank.department)
    expect((await setIn(m, 'other'))[0]?.title).toBe('题干 cache-a1')
    // A change that raises no version is not seen: the set is served from what the process keeps.
    await s.db.updateTable('questions').set({ stem: '改过的题干' }).where('id', '=', q('cache-a1')).execute()
    expect((await setIn(m, 'other'))[0]?.title).toBe('题干 cache-a1')
    // The raised version makes the next read rebuild the set. Code that writes to questions has to
    // do the same, or processes go on serving the old text, as the read just above shows.
    await questionsChanged(s.db, [q('cache-a1')])
    expect((await setIn(m, 'other'))[0]?.title).toBe('改过的题干')
  })

  it('refuses a kept set to a caller of another department, and a set retired since it was kept', async () => {
    const elsewhere = smallBank('cache-elsewhere')
    const ids = await importedBank(s, elsewhere)
    const setB = ids.node['cache-elsewhere-set-b'] as number
    const insider = await member(s, ids.department)
    // This read puts the set into the service's cache. The outsider then asks the same process, so
    // the refusal has to hold for a kept set and not just for one being built.
    expect((await insider.call('cate/tiku', { type_id: setB })).body.errno).toBe(1000)
    const outsider = await member(s, bank.department)
    expect((await outsider.call('cate/tiku', { type_id: setB })).body).toEqual({ errno: 1, errmsg: '题库不存在' })
    // Takes the last set, set B, out of the first chapter of the file. Importing the file again
    // retires that set, while the copy from the insider's read is still in memory.
    elsewhere.banks[0]?.children?.[0]?.children?.pop()
    expect((await importJson(s, elsewhere)).ok).toBe(true)
    expect((await insider.call('cate/tiku', { type_id: setB })).body).toEqual({ errno: 1, errmsg: '题库不存在' })
  })

  it('shows a comment made through one process in every other', async () => {
    const m = await member(s, bank.department)
    // Makes the second process keep the set with no comments. Without this read it would build the
    // set afterwards and show the comment even if no version had moved.
    expect((await setIn(m, 'other'))[1]?.liuyan_count).toBe(0)
    expect((await m.call('member/paper', { title_id: q('cache-a2'), content: '别处的留言' })).body.errno).toBe(1000)
    const [, second] = await setIn(m, 'other')
    expect(second?.liuyan_count).toBe(1)
    expect(second?.liuyan[0]).toMatchObject({ content: '别处的留言', user_info: { nickname: m.user.nickname } })
  })

  it('shows an import everywhere, and an import that changes nothing keeps every copy', async () => {
    const file = smallBank('cache-import')
    const ids = await importedBank(s, file)
    const m = await member(s, ids.department)
    const read = async () =>
      (await signedClient(other, s.config.signingKey)<QuestionRecord[]>('cate/tiku', { keshi_id: ids.department, type_id: ids.node['cache-import-set-a'] as number }, { token: m.token })).body
        .data as QuestionRecord[]
    // Fills the second process's cache before the imports, so the later read has an old copy to
    // replace.
    await read()
    const versions = () => s.db.selectFrom('question_set_versions').selectAll().orderBy('set_id').execute()
    const before = await versions()
    expect((await importJson(s, file)).ok).toBe(true)
    // Unchanged versions mean that copies in any process stay valid after an import without
    // changes.
    expect(await versions()).toEqual(before)

    // Two changes of different kinds in one import: the last question leaves set A, and the bank
    // gets a new name. The name appears as class_name in each question, so renaming a bank must
    // also outdate the sets below it.
    file.banks[0]?.children?.[0]?.children?.[0]?.questions?.pop()
    if (file.banks[0]) file.banks[0].name = '新名字'
    expect((await importJson(s, file)).ok).toBe(true)
    const set = await read()
    expect(set.map((r) => r.id)).toEqual([ids.question['cache-import-a1'], ids.question['cache-import-a2']])
    expect(set.every((r) => r.class_name === '新名字')).toBe(true)
  })

  it('shows an author’s new name and picture, and a removed author’s comment without them', async () => {
    const author = await member(s, bank.department)
    const viewer = await member(s, bank.department)
    await author.call('member/paper', { title_id: q('cache-c1'), content: '作者的留言' })
    const comment = async () => ((await viewer.call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['cache-set-c'] as number })).body.data as QuestionRecord[])[0]?.liuyan[0]
    expect((await comment())?.user_info?.nickname).toBe(author.user.nickname)

    await s.db.updateTable('users').set({ nickname: '新昵称', avatar: 'uploads/me.png' }).where('id', '=', author.user.id).execute()
    // The name and picture are part of the kept set, so changing the user row alone would leave
    // the old ones on show.
    await authorChanged(s.db, author.user.id)
    expect((await comment())?.user_info).toEqual({ nickname: '新昵称', logo_url: 'https://kelvo.test/uploads/me.png' })

    // The version is raised in the same transaction as the removal, while the user row still
    // exists. Both take effect together or not at all.
    await s.db.transaction().execute(async (tx) => {
      await authorChanged(tx, author.user.id)
      await tx.deleteFrom('users').where('id', '=', author.user.id).execute()
    })
    // The comment keeps its text and time but has no user_info at all, not one with empty fields.
    expect(await comment()).toEqual({ create_time: expect.any(String), content: '作者的留言' })
  })

  it('answers byte for byte as a process that keeps nothing, in the app’s field order', async () => {
    const m = await member(s, bank.department)
    // These four calls fill the viewer's fields and the comments with something to get wrong. The
    // texts hold quotes, a line break, U+2028 and a closing tag, which JSON writers may escape in
    // different ways.
    await m.call('cate/submit_tiku', { tiku_id: q('cache-a1'), answer: 'C' })
    await m.call('cate/add_biji', { title_id: q('cache-a2'), remark: '含"引号"与\n换行' })
    await m.call('cate/add_like', { title_id: q('cache-a2'), type: '1' })
    await m.call('member/paper', { title_id: q('cache-a2'), content: '留言\u2028</script>尾' })
    // Endpoint, parameters and expected field order. The two detail calls append title_id to the
    // common fields, and tan_kaoshi appends your_answer1.
    const calls: [string, Record<string, string | number>, string[]][] = [
      ['cate/tiku', { type_id: setA() }, RECORD_FIELDS],
      ['cate/tiku_detail', { tiku_id: q('cache-a1') }, [...RECORD_FIELDS, 'title_id']],
      ['cate/tiku_shoucang_detail', { title_id: q('cache-a2') }, [...RECORD_FIELDS, 'title_id']],
      ['cate/tan_kaoshi', {}, [...RECORD_FIELDS, 'your_answer1']],
    ]
    for (const [name, params, fields] of calls) {
      const form = { keshi_id: bank.department, token: m.token, ...params }
      // Twice through the caching process: built, then kept.
      await rawCall(s.app, name, form)
      const [kept, fresh] = await Promise.all([rawCall(s.app, name, form), rawCall(uncached, name, form)])
      expect(kept.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(kept.body).toBe(fresh.body)
      // Compact JSON as JSON.stringify writes it, records in their field order.
      expect(JSON.stringify(JSON.parse(kept.body))).toBe(kept.body)
      const envelope = JSON.parse(kept.body) as { data: Record<string, unknown>[] | { list: Record<string, unknown>[] } }
      expect(Object.keys(envelope)).toEqual(['errno', 'errmsg', 'data'])
      // Some of these endpoints return the records directly as an array, others inside an object
      // under list.
      const list = Array.isArray(envelope.data) ? envelope.data : envelope.data.list
      // Without this, an empty list would pass the loop below with nothing checked.
      expect(list.length).toBeGreaterThan(0)
      for (const record of list) expect(Object.keys(record)).toEqual(fields)
    }
    const annotated = (await setIn(m, 'this'))[1]
    expect(annotated).toMatchObject({ biji: { remark: '含"引号"与\n换行' }, sc: 1 })
    expect(annotated?.liuyan[0]?.content).toBe('留言\u2028</script>尾')
    // Confirms that the service did keep sets; otherwise the comparison above would have matched
    // two processes that both build afresh.
    expect(questionCacheOf(s.db).size).toBeGreaterThan(0)
  })
})

// Runs once on the default backend, since the bound concerns memory and not the database. The
// service is created inside the test, so finally closes it even when an expectation fails.
describe('the bound of the question cache', () => {
  it('keeps no more than QUESTION_CACHE_BYTES, dropping the set used longest ago, and answers alike', async () => {
    const s = await startService({ env: { QUESTION_CACHE_BYTES: '6000' } })
    try {
      const bank = await importedBank(s, smallBank('bound'))
      const m = await member(s, bank.department)
      const sets = ['bound-set-a', 'bound-set-b', 'bound-set-c', 'bound-set-p'].map((key) => bank.node[key] as number)
      const first = (await m.call('cate/tiku', { type_id: sets[0] as number })).body
      // Reads set A again and then B, C and P, so A is the one used longest ago when space runs
      // out.
      for (const id of sets) expect((await m.call('cate/tiku', { type_id: id })).body.errno).toBe(1000)
      const cache = questionCacheOf(s.db)
      expect(cache.maxBytes).toBe(6000)
      expect(cache.bytes).toBeLessThanOrEqual(6000)
      // Fewer than four kept sets shows that something was dropped, rather than that all four
      // happened to fit into 6000 bytes.
      expect(cache.size).toBeLessThan(sets.length)
      // A set that was dropped is built again, and the caller must get the same answer as the
      // first time.
      expect((await m.call('cate/tiku', { type_id: sets[0] as number })).body).toEqual(first)
    } finally {
      await s.close()
    }
  })
})
