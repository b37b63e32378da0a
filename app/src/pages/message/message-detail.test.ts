import { expect, it } from 'vitest'
import { createTestApp, type Script } from '@/test/createTestApp'
import { ok, refused } from '@/test/replies'
import type model from './message-detail'

type Detail = ReturnType<typeof model>

const LIST = ok([{ id: 7, title: '题库已更新', remark: '新增题目', addtime: '2025-03-01' }])

async function openDetail(query: string, reply: Script[string] = LIST) {
  const app = createTestApp({ service: { 'member/xiaoxi': reply }, store: { token: 'tk' } })
  const page = await app.open<Detail>(`/pages/message/message-detail?${query}`, 'pages/user/index')
  return { app, page }
}

it.each<[string, string, Script[string], { title: string | undefined; missing: boolean; asked: number }]>([
  ['an id in the list: that message', 'id=7', LIST, { title: '题库已更新', missing: false, asked: 1 }],
  ['an id no longer in the list: the not-found note', 'id=8', LIST, { title: undefined, missing: true, asked: 1 }],
  ['an id not found, fields passed: the fields', 'id=8&title=%E6%97%A7&remark=r&addtime=t', LIST, { title: '旧', missing: false, asked: 1 }],
  ['fields only: shown without a call', 'title=%E6%B4%BB%E5%8A%A8&remark=r&addtime=t', LIST, { title: '活动', missing: false, asked: 0 }],
  ['nothing at all: the not-found note', '', LIST, { title: undefined, missing: true, asked: 0 }],
  ['a refused lookup: its message only', 'id=7', refused('请先登录'), { title: undefined, missing: false, asked: 1 }],
])('%s', async (_, query, reply, want) => {
  const { app, page } = await openDetail(query, reply)
  const asked = app.calls().filter((c) => c.endpoint === 'member/xiaoxi').length
  expect({ title: page.state.message?.title, missing: page.state.missing, asked }).toEqual(want)
})
