/*
 * Runs the user message list against a running service, once per database backend. Messages go in
 * through postMessage on the service's own database handle or through the post-message admin
 * command, and come back over member/xiaoxi or straight from the messages table. One service is
 * shared by the whole suite, so each test signs in its own users and asserts only on their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord } from '@kelvo/contract/records/content'
import { MESSAGE_TEXT_LIMIT, postMessage } from '../../src/domain/messages/messages.ts'
import { admin } from '../support/content.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('messages on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // The errno is checked before the data is handed on, so a refused call fails here with its code
  // instead of later as a puzzling difference between lists.
  const inbox = async (token: string) => {
    const reply = await s.call<MessageRecord[]>('member/xiaoxi', {}, { token })
    expect(reply.body.errno).toBe(1000)
    return reply.body.data as MessageRecord[]
  }

  it('lists only the caller’s own messages, newest first, with the time in the service zone', async () => {
    const alice = await s.signedInUser()
    const bob = await s.signedInUser()
    // 16:05 UTC is 00:05 on the next day at UTC+8, so a time formatted in UTC would be wrong in
    // the date as well as the hour.
    const at = Date.parse('2026-03-01T16:05:00Z')
    // Posted first but stamped a minute later than the welcome message. A list ordered by latest
    // insertion would put the welcome on top and fail.
    const shipped = await postMessage(s.db, alice.user.id, '订单已发货', '您购买的考试用书已发货，请留意物流信息。', at + 60_000)
    const welcome = await postMessage(s.db, alice.user.id, '欢迎来到Kelvo', '先选择科室再开始刷题。', at)
    await postMessage(s.db, bob.user.id, '鲍勃的消息', '只给鲍勃看', at + 120_000)
    // Narrows both results to the successful kind, which is what lets the expectations below read
    // their value.
    if (!shipped.ok || !welcome.ok) throw new Error('posting failed')

    expect(await inbox(alice.token)).toEqual([
      { id: shipped.value, title: '订单已发货', remark: '您购买的考试用书已发货，请留意物流信息。', addtime: '2026-03-02 00:06' },
      { id: welcome.value, title: '欢迎来到Kelvo', remark: '先选择科室再开始刷题。', addtime: '2026-03-02 00:05' },
    ])
    expect((await inbox(bob.token)).map((m) => m.title)).toEqual(['鲍勃的消息'])
    // Fields that name someone else change nothing.
    const asked = await s.call<MessageRecord[]>('member/xiaoxi', { user_id: alice.user.id, uid: alice.user.id }, { token: bob.token })
    expect(asked.body.data?.map((m) => m.title)).toEqual(['鲍勃的消息'])
    expect((await s.call('member/xiaoxi')).body).toEqual({ errno: -999, errmsg: '请先登录' })
  })

  it('goes with the account it belongs to', async () => {
    const { user } = await s.signedInUser()
    await postMessage(s.db, user.id, '标题', '内容')
    // Only the user row is deleted, by a plain query with no domain function involved, so the
    // messages have to disappear as a consequence of that delete.
    await s.db.deleteFrom('users').where('id', '=', user.id).execute()
    expect(await s.db.selectFrom('messages').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  // A single space and a lone newline count as empty. The length cases sit exactly one character
  // over their limits, 51 against 50 for the title.
  it.each([
    ['an empty title', ' ', '内容', 'The message title is empty'],
    ['an empty text', '标题', '\n', 'The message text is empty'],
    ['a title of 51 characters', '题'.repeat(51), '内容', 'The message title takes at most 50 characters'],
    ['an over-long text', '标题', '字'.repeat(MESSAGE_TEXT_LIMIT + 1), `The message text takes at most ${MESSAGE_TEXT_LIMIT} characters`],
  ])('postMessage refuses %s', async (_case, title, text, message) => {
    const { user } = await s.signedInUser()
    expect(await postMessage(s.db, user.id, title, text)).toEqual({ ok: false, reason: 'refused', message })
    expect(await s.db.selectFrom('messages').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('admin post-message writes to the account of a number and says so', async () => {
    const { user, token } = await s.signedInUser({ mobile: '13911112222' })
    // The title is sent with a space on either side; both the printed line and the stored message
    // must have it trimmed.
    const posted = await admin(s, 'post-message', '--mobile', '13911112222', '--title', ' 系统通知 ', '--text', '题库已更新')
    const [message] = await inbox(token)
    expect(posted).toMatchObject({ code: 0, out: `Posted message ${message?.id} "系统通知" to user ${user.id} (13911112222)` })
    expect(message).toMatchObject({ title: '系统通知', remark: '题库已更新' })
  })

  it.each([
    [['--mobile', '12345', '--title', 't', '--text', 'r'], '"12345" is not a mobile number'],
    [['--mobile', '13999990000', '--title', 't', '--text', 'r'], 'No account with mobile 13999990000'],
    [['--mobile', '13911113333', '--title', '  ', '--text', 'r'], 'The message title is empty'],
    [['--mobile', '13911113333', '--title', 't'], 'Missing --text TEXT'],
  ])('admin post-message refuses %j', async (args, message) => {
    // The cases share this number, so the account left by the preceding case is removed before a
    // new one signs in and must show an empty list.
    await s.db.deleteFrom('users').where('mobile', '=', '13911113333').execute()
    const { user } = await s.signedInUser({ mobile: '13911113333' })
    const refused = await admin(s, 'post-message', ...args)
    expect(refused.code).toBe(1)
    expect(refused.err).toContain(message)
    expect(await s.db.selectFrom('messages').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})
