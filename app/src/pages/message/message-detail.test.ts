/*
 * Opens the message detail screen with different addresses and replies, and compares what it shows
 * with how often it asked the service. The screen may show only what the user's own message list
 * contains, so fields carried in the address must have no effect.
 */
import { expect, it } from 'vitest'
import { createTestApp, type Script } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import type model from './message-detail'

type Detail = ReturnType<typeof model>

/**
 * The id is a number here but text in the address; the screen compares them as text, so 7 matches
 * id=7.
 */
const LIST = ok([{ id: 7, title: '题库已更新', remark: '新增题目', addtime: '2025-03-01' }])
/** A crafted link: fields of a message the service never sent. */
const FORGED = 'title=%E7%B3%BB%E7%BB%9F%E9%80%9A%E7%9F%A5&remark=%3Cform%3E%3Cinput%3E%3C%2Fform%3E&addtime=t'

async function openDetail(query: string, reply: Script[string] = LIST) {
  const app = createTestApp({ service: { 'member/xiaoxi': reply }, store: { token: 'tk' } })
  const page = await app.open<Detail>(`/pages/message/message-detail?${query}`, 'pages/user/index')
  return { app, page }
}

// A refused lookup differs from an unknown id: the list never arrived, so nothing is known to be
// missing and the flag stays false. Without an id the screen decides before loading, hence 0
// calls.
it.each<[string, string, Script[string], { title: string | undefined; missing: boolean; asked: number }]>([
  ['an id in the list: that message', 'id=7', LIST, { title: '题库已更新', missing: false, asked: 1 }],
  ['an id no longer in the list: the not-found note', 'id=8', LIST, { title: undefined, missing: true, asked: 1 }],
  ['an unknown id with fields: the fields are not believed', `id=8&${FORGED}`, LIST, { title: undefined, missing: true, asked: 1 }],
  ['a known id with fields: the stored message, not the fields', `id=7&${FORGED}`, LIST, { title: '题库已更新', missing: false, asked: 1 }],
  ['fields only: the not-found note, no call', FORGED, LIST, { title: undefined, missing: true, asked: 0 }],
  ['nothing at all: the not-found note', '', LIST, { title: undefined, missing: true, asked: 0 }],
  ['a refused lookup: its message only', 'id=7', refused('请先登录'), { title: undefined, missing: false, asked: 1 }],
])('%s', async (_, query, reply, want) => {
  const { app, page } = await openDetail(query, reply)
  const asked = app.calls().filter((c) => c.endpoint === 'member/xiaoxi').length
  // The optional chaining turns a null message into an undefined title, as the table expects.
  expect({ title: page.state.message?.title, missing: page.state.missing, asked }).toEqual(want)
})
