import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { QuestionRecord } from '@kelvo/contract/records/bank'
import { importedBank, member, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('wrong book and favourites on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let other: BankIds
  beforeAll(async () => {
    s = await startService({ backend })
    bank = await importedBank(s, smallBank('dept-a'))
    other = await importedBank(s, smallBank('dept-b'))
  })
  afterAll(() => s.close())
  afterEach(() => vi.useRealTimers())

  // Entries made in the same millisecond would tie; each step gets a moment of its own.
  let clock = Date.now()
  const tick = () => {
    clock += 1000
    vi.setSystemTime(clock)
  }
  const q = (key: string) => bank.question[key] as number

  type Member = Awaited<ReturnType<typeof member>>
  const answer = async (m: Member, key: string, letters: string) => {
    tick()
    const reply = await m.call('cate/submit_tiku', { tiku_id: q(key), answer: letters })
    expect(reply.body.errno).toBe(1000)
  }
  const wrongBook = async (m: Member, suoyin?: number) =>
    ((await m.call<{ list: QuestionRecord[] }>('cate/tiku_detail', { tiku_id: q('dept-a-a1'), ...(suoyin ? { suoyin_id: suoyin } : {}) }))
      .body.data?.list ?? []) as QuestionRecord[]
  const favourites = async (m: Member, suoyin?: number) =>
    ((await m.call<{ list: QuestionRecord[] }>('cate/tiku_shoucang_detail', { title_id: q('dept-a-a1'), ...(suoyin ? { suoyin_id: suoyin } : {}) }))
      .body.data?.list ?? []) as QuestionRecord[]

  it('lists wrong questions newest first by bank, each naming its entry and its question', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    await answer(m, 'dept-a-a1', 'A')
    await answer(m, 'dept-a-b1', 'B')
    await answer(m, 'dept-a-p1', 'C')
    await answer(m, 'dept-a-c1', 'C') // right: never enters the book
    await answer(m, 'dept-a-a1', 'C') // wrong again: back on top

    const all = await wrongBook(m)
    expect(all.map((r) => r.title_id)).toEqual([q('dept-a-a1'), q('dept-a-p1'), q('dept-a-b1')])
    const entries = await s.db
      .selectFrom('wrong_questions')
      .select(['id', 'question_id'])
      .where('user_id', '=', m.user.id)
      .orderBy('added_at', 'desc')
      .execute()
    // Row n of the list is index n-1 of the review, by entry id.
    expect(all.map((r) => r.id)).toEqual(entries.map((e) => e.id))
    expect(all[0]).toMatchObject({ title: '题干 dept-a-a1', record: { answer: 'C' }, class_id: bank.node['dept-a-free'] })

    expect((await wrongBook(m, bank.node['dept-a-free'])).map((r) => r.title_id)).toEqual([q('dept-a-a1'), q('dept-a-b1')])
    expect((await wrongBook(m, bank.node['dept-a-paid'])).map((r) => r.title_id)).toEqual([q('dept-a-p1')])
    expect(await wrongBook(m, other.node['dept-b-free'])).toEqual([])
    // Another department, another book; another user, nothing.
    expect((await s.call('cate/tiku_detail', { keshi_id: other.department }, { token: m.token })).body.data).toEqual({ list: [] })
    expect(await wrongBook(await member(s, bank.department))).toEqual([])
  })

  it.each([
    ['cate/tiku_detail', 'a wrong question', { tiku_id: 1 }],
    ['cate/tiku_shoucang_detail', 'a favourite', { title_id: 1 }],
  ])('%s takes suoyin_id "0" as every category', async (name, _what, unread) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    await answer(m, 'dept-a-p1', 'C')
    expect((await m.call('cate/add_like', { title_id: q('dept-a-p1'), type: '1' })).body.errno).toBe(1000)
    const all = (await m.call<{ list: QuestionRecord[] }>(name, unread)).body
    expect(all.data?.list.map((r) => r.title_id)).toEqual([q('dept-a-p1')])
    expect((await m.call(name, { ...unread, suoyin_id: '0' })).body).toEqual(all)
    expect((await m.call(name, { ...unread, suoyin_id: '-1' })).body).toMatchObject({ errno: 1, errmsg: '参数错误' })
  })

  it('lets a question leave the book after three right answers in a row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    const inBook = async () => (await wrongBook(m)).map((r) => r.title_id)
    await answer(m, 'dept-a-a2', 'A')
    await answer(m, 'dept-a-a2', 'A,C')
    await answer(m, 'dept-a-a2', 'c,a')
    await answer(m, 'dept-a-a2', 'C') // the streak starts over
    expect(await inBook()).toEqual([q('dept-a-a2')])
    await answer(m, 'dept-a-a2', 'A,C')
    await answer(m, 'dept-a-a2', 'A,C')
    expect(await inBook()).toEqual([q('dept-a-a2')])
    await answer(m, 'dept-a-a2', 'A,C')
    expect(await inBook()).toEqual([])
    // Its practice record stays.
    const record = await s.db.selectFrom('practice_records').selectAll().where('user_id', '=', m.user.id).executeTakeFirstOrThrow()
    expect(record).toMatchObject({ question_id: q('dept-a-a2'), answer: 'A,C', correct: 1 })
  })

  it('collects and removes idempotently, listing favourites newest first by bank', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const m = await member(s, bank.department)
    const like = async (key: string, type: '1' | '0') => {
      tick()
      return (await m.call('cate/add_like', { title_id: q(key), type_id: bank.node['dept-a-set-a'] as number, suoyin: 1, type })).body
    }
    expect(await like('dept-a-a3', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await like('dept-a-p2', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await like('dept-a-a1', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await like('dept-a-a3', '1')).toEqual({ errno: 1000, errmsg: '收藏成功' })
    expect(await s.db.selectFrom('favourites').select('id').where('user_id', '=', m.user.id).execute()).toHaveLength(3)

    const list = await favourites(m)
    expect(list.map((r) => [r.id, r.title_id, r.sc])).toEqual([
      [q('dept-a-a1'), q('dept-a-a1'), 1],
      [q('dept-a-p2'), q('dept-a-p2'), 1],
      [q('dept-a-a3'), q('dept-a-a3'), 1],
    ])
    expect((await favourites(m, bank.node['dept-a-free'])).map((r) => r.id)).toEqual([q('dept-a-a1'), q('dept-a-a3')])

    expect(await like('dept-a-a1', '0')).toEqual({ errno: 1000, errmsg: '已取消收藏' })
    expect(await like('dept-a-a1', '0')).toEqual({ errno: 1000, errmsg: '已取消收藏' })
    const set = (await m.call<QuestionRecord[]>('cate/tiku', { type_id: bank.node['dept-a-set-a'] as number })).body.data as QuestionRecord[]
    expect(set.map((r) => r.sc)).toEqual([0, 0, 1])
    expect(await favourites(await member(s, bank.department))).toEqual([])
  })

  it.each([
    ['a question of another department', () => ({ title_id: other.question['dept-b-a1'] as number, type: '1' }), '题目不存在'],
    ['a state other than 1 or 0', () => ({ title_id: bank.question['dept-a-a1'] as number, type: '2' }), '参数错误'],
    ['no state', () => ({ title_id: bank.question['dept-a-a1'] as number }), '参数错误'],
  ])('refuses to collect with %s', async (_case, params, errmsg) => {
    const m = await member(s, bank.department)
    expect((await m.call('cate/add_like', params())).body).toEqual({ errno: 1, errmsg })
    expect(await s.db.selectFrom('favourites').select('id').where('user_id', '=', m.user.id).execute()).toEqual([])
  })

  it('follows a set once, however often it is asked', async () => {
    const m = await member(s, bank.department)
    const follow = (id: number) => m.call('member/follow_add', { tiku_id: id })
    expect((await follow(bank.node['dept-a-set-a'] as number)).body).toEqual({ errno: 1000, errmsg: '关注成功' })
    expect((await follow(bank.node['dept-a-set-a'] as number)).body.errno).toBe(1000)
    expect(await s.db.selectFrom('followed_sets').select('set_id').where('user_id', '=', m.user.id).execute()).toEqual([
      { set_id: bank.node['dept-a-set-a'] },
    ])
    expect((await follow(other.node['dept-b-set-a'] as number)).body).toEqual({ errno: 1, errmsg: '题库不存在' })
    expect((await follow(bank.node['dept-a-chapter'] as number)).body).toEqual({ errno: 1, errmsg: '题库不存在' })
  })
})
