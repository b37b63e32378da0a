/*
 * Checks the message screen against a scripted `member/xiaoxi`: how often it asks, and how a
 * filled, empty, refused or lost answer shows in its state and toasts. `openInbox` opens the
 * screen with that answer in place, so the load has run before the assertions. The failure cases
 * hinge on `loaded`, which tells an empty inbox from one that could not be read.
 */
import { expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import type model from './message'

type Inbox = ReturnType<typeof model>

const MESSAGES = [
  { id: 1, title: '题库已更新', remark: '临床检验新增 120 道题', addtime: '2025-03-01 09:00' },
  { id: 2, title: '订单已发货', remark: '您购买的真题精讲已发货', addtime: '2025-03-02 18:30' },
]

async function openInbox(reply: Script[string]) {
  const app = createTestApp({ service: { 'member/xiaoxi': reply }, store: { token: 'tk' } })
  const page = await app.open<Inbox>('/pages/set/message', 'pages/user/index')
  return { app, page }
}

it('loads the messages once, with the token', async () => {
  const { app, page } = await openInbox(ok(MESSAGES))
  // Covering the screen and coming back must not load again, since the request hangs on `onLoad`;
  // a second one would put another `tk` in the list below.
  await app.nav.push('/pages/set/yinsi')
  await app.nav.back()
  await settle()
  const asked = app.calls().filter((c) => c.endpoint === 'member/xiaoxi')
  expect(asked.map((c) => c.params.token)).toEqual(['tk'])
  expect([page.state.list.map((m) => m.title), page.state.loaded]).toEqual([['题库已更新', '订单已发货'], true])
})

it.each<[string, Script[string], { loaded: boolean; toasts: string[] }]>([
  ['no messages: the empty note', ok([]), { loaded: true, toasts: [] }],
  ['a refusal: its message, no empty note', refused('请先登录'), { loaded: false, toasts: ['请先登录', '请先登录'] }],
  ['a lost connection: the client says so, nothing more', 'fail', { loaded: false, toasts: ['网络异常，请稍后再试'] }],
])('%s', async (_, reply, want) => {
  const { app, page } = await openInbox(reply)
  // The whole toast list is compared, so an additional message fails the case too.
  expect({ loaded: page.state.loaded, toasts: app.fake.toasts.map((t) => t.text) }).toEqual(want)
  expect(page.state.list).toEqual([])
})
