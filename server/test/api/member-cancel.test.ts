/*
 * Checks, on each database backend, what cancelling an account removes, what it keeps without an
 * owner and what it leaves untouched for others. busyAccount fills an account through API calls,
 * an upload and direct inserts, and rowsOf counts its rows in the tables listed in personal. The
 * main test builds two such accounts, cancels the second and compares rows and files for both.
 * Service, question bank and exam are set up once per backend and shared, so rows written by one
 * test are still there for the next.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Params } from '@kelvo/contract/sign'
import { accountWithPassword, freshMobile, registerByApi, uniqueIp } from '../support/accounts.ts'
import { importedBank, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { publishedExam } from '../support/exams.ts'
import { multipart, pngBytes } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'

// Every table whose rows belong to one account alone.
const personal = [
  'sessions',
  'practice_records',
  'study_days',
  'practice_positions',
  'wrong_questions',
  'favourites',
  'followed_sets',
  'notes',
  'messages',
  'feedback',
  'codes',
  'uploads',
  'wechat_identities',
  'exam_attempts',
] as const

describe.each(backends)('cancelling an account on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  let exam: number
  beforeAll(async () => {
    s = await startService({ backend })
    // The bank has to be imported before the exam is published, because the exam names its
    // questions by the bank's keys.
    bank = await importedBank(s, smallBank('dept-c'))
    exam = await publishedExam(s, { key: 'exam-c', title: '模拟考试', department: 'dept-c', questions: ['dept-c-a1', 'dept-c-b1'] })
  })
  afterAll(() => s.close())

  // Maps each personal table to the number of rows carrying this user id, for example { sessions:
  // 1, notes: 1 }. Rows tied to the account only by its mobile number are not counted here.
  const rowsOf = async (userId: number) =>
    Object.fromEntries(
      await Promise.all(
        personal.map(async (table) => [table, (await s.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length] as const),
      ),
    )

  /** An account that has used everything that keeps personal rows. */
  async function busyAccount() {
    const mobile = freshMobile()
    const { user, token } = await accountWithPassword(s, mobile, 'password-1')
    // One client address for the whole account: its upload is claimed from where it was sent.
    const ip = uniqueIp()
    // Params are spread last, so a call can override the default keshi_id. Token and address stay
    // the same for the whole account.
    const call = (name: string, params: Params = {}) => s.call(name, { keshi_id: bank.department, ...params }, { token, ip })
    const q = (key: string) => bank.question[key] as number
    // Fails at the step that went wrong, instead of leaving a table empty and confusing the later
    // counts.
    const mustPass = async (name: string, params: Params = {}) => expect((await call(name, params)).body).toMatchObject({ errno: 1000 })

    await mustPass('cate/submit_tiku', { tiku_id: q('dept-c-a1'), answer: 'A' })
    await mustPass('cate/submit_tiku', { tiku_id: q('dept-c-a3'), answer: 'D' })
    await mustPass('cate/add_biji', { title_id: q('dept-c-a1'), remark: '我的笔记' })
    await mustPass('cate/add_like', { title_id: q('dept-c-a3'), type: '1' })
    await mustPass('member/follow_add', { tiku_id: bank.node['dept-c-set-a'] as number })
    await mustPass('member/paper', { title_id: q('dept-c-a1'), content: '我的留言' })
    await mustPass('cate/tongyikaoshi', { type_id: exam })
    await mustPass('member/feedback', { title: '标题', remark: '内容' })
    await mustPass('member/sendCode', { type: 5 })
    // The upload is sent without a token, so only the client address links it to the account until
    // editInfo names its id as the logo.
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/file/upload1',
      remoteAddress: ip,
      ...multipart([{ name: 'file', filename: 'me.png', contentType: 'image/png', content: pngBytes() }]),
    })
    const picture = upload.json().data.info as { id: number; path: string }
    await mustPass('member/editInfo', { logo: picture.id })
    const now = Date.now()
    // The remaining rows are written straight to the database. The points_ledger row is
    // deliberately for a table outside personal, since ledger entries must outlive the account.
    await s.db.insertInto('messages').values({ user_id: user.id, title: '订单已发货', remark: '', created_at: now }).execute()
    await s.db.insertInto('points_ledger').values({ user_id: user.id, change: 5, description: '每日签到', created_at: now }).execute()
    // The openid is built from the user id, so the two accounts of the test never share one: user
    // 7 gets open-7.
    await s.db.insertInto('wechat_identities').values({ openid: `open-${user.id}`, unionid: null, user_id: user.id, created_at: now }).execute()
    return { user, token, mobile, call, picture }
  }

  it('deletes everything personal at once; comments and ledgers stay without the account', async () => {
    // The bystander is created first, so the account to be cancelled owns the newer rows. The
    // comment lookup further down depends on this order.
    const bystander = await busyAccount()
    const { user, token, mobile, call, picture } = await busyAccount()
    const before = await rowsOf(user.id)
    const bystanderBefore = await rowsOf(bystander.user.id)
    // Without this check a table that was never filled would also count zero afterwards, and the
    // deletion would pass unproven.
    for (const table of personal) expect(before[table], table).toBeGreaterThan(0)
    const setVersion = () =>
      s.db.selectFrom('question_set_versions').select('version').where('set_id', '=', bank.node['dept-c-set-a'] as number).executeTakeFirstOrThrow()
    const version = (await setVersion()).version

    expect((await call('member/cancelUser')).body).toEqual({ errno: 1000, errmsg: '账号已注销' })

    expect(await s.db.selectFrom('users').select('id').where('id', '=', user.id).execute()).toEqual([])
    expect(Object.values(await rowsOf(user.id)).every((n) => n === 0)).toBe(true)
    // Codes and outbox messages are also looked up by mobile number, which finds rows that carry
    // no user id and so escape rowsOf.
    expect(await s.db.selectFrom('outbox').select('id').where('address', '=', mobile).execute()).toEqual([])
    expect(await s.db.selectFrom('codes').select('id').where('address', '=', mobile).execute()).toEqual([])
    expect(existsSync(path.join(s.config.dataDir, picture.path))).toBe(false)

    // Both accounts posted the same text, so the highest id picks the cancelled account's comment
    // and not the bystander's.
    const comment = await s.db.selectFrom('comments').select('user_id').where('content', '=', '我的留言').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(comment.user_id).toBeNull()
    // Exactly one ledger row may have lost its owner. Another test in this block that cancels an
    // account with ledger entries would change this count.
    expect(await s.db.selectFrom('points_ledger').select('user_id').where('user_id', 'is', null).execute()).toHaveLength(1)
    // Only a rise is required, not a particular step, so the cancellation may bump the set's
    // version more than once.
    expect((await setVersion()).version).toBeGreaterThan(version)

    // The other account keeps all of its own.
    expect(await rowsOf(bystander.user.id)).toEqual(bystanderBefore)
    expect(existsSync(path.join(s.config.dataDir, bystander.picture.path))).toBe(true)
    expect((await bystander.call('member/getInfo')).body.errno).toBe(1000)

    // The account can no longer sign in; its number is free to register afresh.
    expect((await s.call('member/getInfo', {}, { token })).body.errno).toBe(-999)
    // The reply is the general one for a wrong account or password, so it does not reveal that the
    // number once had an account.
    expect((await s.call('member/user_login', { username: mobile, password: 'password-1' })).body).toEqual({ errno: 1, errmsg: '账号或密码错误' })
    await expect(registerByApi(s, mobile, 'password-2')).resolves.toEqual(expect.any(String))
  })

  it('needs a login', async () => {
    expect((await s.call('member/cancelUser')).body.errno).toBe(-999)
  })
})
