/*
 * Checks that an errno -777 reply to an ordinary call stacks the disabled-account page, and that
 * goHome clears the stack.
 */
import { expect, it } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'

it('a disabled account lands on its page and goes back to the home tab from there', async () => {
  const app = createTestApp({ service: { 'x/y': { errno: -777, errmsg: '账号已被禁用' } }, store: { token: 't' } })
  // Starts away from home, so the final path proves a switch.
  await app.nav.switchTab('pages/user/index')
  void app.api.ajaxPost('x/y')
  await settle()
  expect(app.paths()).toEqual(['pages/user/index', 'pages/index/disable'])
  await app.page<{ goHome(): Promise<boolean> }>().goHome()
  expect(app.paths()).toEqual(['pages/index/index'])
})
