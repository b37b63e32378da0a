/*
 * Opens the message cards, taps one and checks where the app ends up. The tap passes through a
 * navigation step that wants a stored token and a stored department before it lets the detail
 * screen open.
 */
import { expect, it } from 'vitest'
import type { StoredValue } from '@/core/store'
import { createTestApp, settle } from '@/test/createTestApp'
import { ok } from '@/test/replies'
import type detailModel from './message-detail'
import type model from './message'

type Cards = ReturnType<typeof model>
type Detail = ReturnType<typeof detailModel>

/**
 * Both entries are needed to reach the detail screen; the table at the end takes them away one at
 * a time.
 */
const LOGGED_IN = { token: 'tk', keshi: { id: 5, title: '临床检验' } }
const NUMBERED = { id: 7, title: '题库已更新', remark: '<p>新增 <b>120</b> 道题</p>', addtime: '2025-03-01' }

async function openCards(store: Record<string, StoredValue> = LOGGED_IN) {
  const app = createTestApp({ service: { 'member/xiaoxi': ok([NUMBERED]) }, store })
  const page = await app.open<Cards>('/pages/message/message', 'pages/user/index')
  return { app, page }
}

it('a message opens by its id alone and is looked up again', async () => {
  const { app, page } = await openCards()
  await page.open(NUMBERED)
  await settle()
  expect(app.nav.address()).toBe('/pages/message/message-detail?id=7')
  // The record is read through a reactive proxy, so it is compared by value and not by identity.
  expect(app.page<Detail>().state.message).toEqual(NUMBERED)
  // One call is from the cards and one from the detail screen, which loads the list itself.
  expect(app.calls().filter((c) => c.endpoint === 'member/xiaoxi')).toHaveLength(2)
})

it.each<[string, Record<string, StoredValue>, string]>([
  ['without a login: the login page', {}, '/pages/login/login'],
  ['without a department: the department page', { token: 'tk' }, '/pages/bank/department'],
])('a tap %s first', async (_, store, top) => {
  const { app, page } = await openCards(store)
  await page.open(NUMBERED)
  await settle()
  expect(app.nav.address()).toBe(top)
})
