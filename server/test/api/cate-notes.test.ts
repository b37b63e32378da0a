/*
 * Runs the note and comment endpoints against each database backend, with one service and two
 * imported departments shared by the tests of a block. Members write through the API, and the
 * results are checked from two sides: the rows in the database, and the question records that
 * cate/tiku returns with the viewer's note and the comments inside. Because the tests share one
 * database, row checks filter by user id. The second department exists to supply a question that
 * members of the first may not touch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { importedBank, member, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('notes and comments on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let other: BankIds
  beforeAll(async () => {
    // The trailing slash matters: the avatar test expects one slash between the host and the
    // stored path, not two.
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
    bank = await importedBank(s, smallBank('dept-a'))
    other = await importedBank(s, smallBank('dept-b'))
  })
  afterAll(() => s.close())

  type Member = Awaited<ReturnType<typeof member>>
  const setA = () => bank.node['dept-a-set-a'] as number
  const a1 = () => bank.question['dept-a-a1'] as number
  // Reads the note the way the app sees it, through the set. Question a1 stands first in set A, so
  // index 0 is the question the note tests write to; the result is undefined if the set comes back
  // empty.
  const firstOfSet = async (m: Member) => ((await m.call<QuestionRecord[]>('cate/tiku', { type_id: setA() })).body.data as QuestionRecord[])[0]
  const notesOf = (userId: number) => s.db.selectFrom('notes').selectAll().where('user_id', '=', userId).execute()

  it('keeps one note per user and question: adding again updates it', async () => {
    const m = await member(s, bank.department)
    const first = await m.call<{ id: number }>('cate/add_biji', { title_id: a1(), remark: '  记住EDTA  ' })
    expect(first.body).toEqual({ errno: 1000, errmsg: '保存成功', data: { id: expect.any(Number) } })
    const again = await m.call<{ id: number }>('cate/add_biji', { title_id: a1(), remark: '改过的笔记' })
    expect(again.body.data?.id).toBe(first.body.data?.id)
    // toMatchObject also compares array lengths, so a second row for the same user and question
    // would fail here.
    expect(await notesOf(m.user.id)).toMatchObject([{ question_id: a1(), remark: '改过的笔记' }])
    expect((await firstOfSet(m))?.biji).toEqual({ id: first.body.data?.id, remark: '改过的笔记' })

    const updated = await m.call('cate/update_biji', { id: first.body.data?.id as number, remark: '第三版' })
    expect(updated.body).toMatchObject({ errno: 1000, errmsg: '保存成功' })
    expect((await firstOfSet(m))?.biji).toEqual({ id: first.body.data?.id, remark: '第三版' })
  })

  it('never lets a user read or change another user’s note', async () => {
    const alice = await member(s, bank.department)
    const bob = await member(s, bank.department)
    const note = (await alice.call<{ id: number }>('cate/add_biji', { title_id: a1(), remark: '爱丽丝的笔记' })).body.data?.id as number

    // The refusal says that the note does not exist, rather than that it belongs to someone else.
    expect((await bob.call('cate/update_biji', { id: note, remark: '鲍勃改的' })).body).toEqual({ errno: 1, errmsg: '笔记不存在' })
    // A question without a note carries an empty object, not null or a missing field.
    expect((await firstOfSet(bob))?.biji).toEqual({})
    expect(await notesOf(alice.user.id)).toMatchObject([{ id: note, remark: '爱丽丝的笔记' }])
    // Bob's own note on the same question is a note of his own.
    await bob.call('cate/add_biji', { title_id: a1(), remark: '鲍勃的笔记' })
    expect(await notesOf(alice.user.id)).toMatchObject([{ remark: '爱丽丝的笔记' }])
  })

  // The limits count characters, not UTF-16 units. This emoji takes two units, so 2000 of them
  // have a length of 4000 and must still pass as 2000. The case of 500 emoji between blanks adds
  // that trimming comes before counting, since untrimmed it would be 502 characters.
  const emoji = (n: number) => '🧪'.repeat(n)
  it.each([
    ['a note without text', 'cate/add_biji', 'remark', undefined, '请输入笔记内容'],
    ['a note of blanks', 'cate/add_biji', 'remark', '   \n ', '请输入笔记内容'],
    ['a note of 2001 characters', 'cate/add_biji', 'remark', 'x'.repeat(2001), '笔记不能超过2000字'],
    ['a note of 2000 emoji', 'cate/add_biji', 'remark', emoji(2000), null],
    ['a comment without text', 'member/paper', 'content', undefined, '请输入留言内容'],
    ['a comment of blanks', 'member/paper', 'content', ' \t ', '请输入留言内容'],
    ['a comment of 501 characters', 'member/paper', 'content', '字'.repeat(501), '留言不能超过500字'],
    ['a comment of 500 emoji between blanks', 'member/paper', 'content', ` ${emoji(500)} `, null],
  ])('judges %s', async (_case, endpoint, field, text, errmsg) => {
    const m = await member(s, bank.department)
    // For undefined the field is left out of the form altogether, which is a different input from
    // a field of blanks.
    const reply = await m.call(endpoint, { title_id: a1(), ...(text === undefined ? {} : { [field]: text }) })
    if (errmsg) {
      expect(reply.body).toEqual({ errno: 1, errmsg })
      // Both tables are checked whichever endpoint was called, so a refused text may leave no row
      // in either.
      expect(await notesOf(m.user.id)).toEqual([])
      expect(await s.db.selectFrom('comments').select('id').where('user_id', '=', m.user.id).execute()).toEqual([])
    } else expect(reply.body.errno).toBe(1000)
  })

  it.each(['cate/add_biji', 'member/paper'])('%s refuses a question of another department', async (endpoint) => {
    const m = await member(s, bank.department)
    // Both text fields are sent so that either endpoint gets a valid text, and the question is
    // what is left to refuse.
    const reply = await m.call(endpoint, { title_id: other.question['dept-b-a1'] as number, remark: '笔记', content: '留言' })
    expect(reply.body).toEqual({ errno: 1, errmsg: '题目不存在' })
  })

  it('shows the newest 50 comments with the true count, authors, their avatars and the time in the service zone', async () => {
    const author = await member(s, bank.department)
    const question = bank.question['dept-a-b1'] as number
    // The space in the file name must come back as %20 in logo_url.
    await s.db.updateTable('users').set({ avatar: 'uploads/2026/01/a b.png' }).where('id', '=', author.user.id).execute()
    const gone = await s.signedInUser()
    const base = Date.parse('2026-03-01T16:00:00Z')
    // Written directly to the table to control the times: one minute apart, from 16:00 to 16:59
    // UTC, so number 59 is the newest of them.
    await s.db
      .insertInto('comments')
      .values(Array.from({ length: 60 }, (_, i) => ({ user_id: gone.user.id, question_id: question, content: `旧留言${i}`, created_at: base + i * 60_000 })))
      .execute()
    await s.db.deleteFrom('users').where('id', '=', gone.user.id).execute()
    expect((await author.call('member/paper', { title_id: question, content: '  最新的留言  ' })).body).toEqual({ errno: 1000, errmsg: '留言成功' })

    const viewer = await member(s, bank.department)
    const set = (await viewer.call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['dept-a-set-b'] as number })).body.data as QuestionRecord[]
    const [record] = set
    // The count is 60 old comments plus the new one, beyond the 50 delivered. Those 50 are the new
    // one and 49 old ones, numbers 59 down to 11, which is why the last entry below is 旧留言11.
    expect(record?.liuyan_count).toBe(61)
    expect(record?.liuyan).toHaveLength(50)
    expect(record?.liuyan[0]).toEqual({
      user_info: { logo_url: 'https://kelvo.test/uploads/2026/01/a%20b.png', nickname: author.user.nickname },
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      content: '最新的留言',
    })
    // Comments of a removed account stay, without an author; 16:59 UTC is the next day in Shanghai.
    expect(record?.liuyan[1]).toEqual({ create_time: '2026-03-02 00:59', content: '旧留言59' })
    expect(record?.liuyan.at(-1)?.content).toBe('旧留言11')
  })
})
