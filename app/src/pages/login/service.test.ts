/*
 * Takes one phone number through registration and then login, driving the page models against a
 * service started once for these tests. The SMS code is read from the service's own database. Each
 * success raises a dialog that has to be confirmed before the app lands on the index page, and the
 * token stored by the first sign-in is kept to compare with the second.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '@/test/createTestApp'
import { realService } from '@/test/realService'
import type login from './login'
import type register from './register'

let service: Awaited<ReturnType<typeof realService>>
beforeAll(async () => {
  service = await realService()
})
afterAll(() => service.close())

it('registers and logs in against the real service', async () => {
  const app = createTestApp({ service: service.transport })
  await app.open('/pages/login/login')
  const reg = await app.open<ReturnType<typeof register>>('/pages/login/register')
  Object.assign(reg.state, { phone: '13700001111', password: 'secret-123', agreed: true })
  await reg.sendCode()
  // The code must be requested first: with no outbox row for this number the query throws and the
  // test stops here.
  const sent = await service.db.selectFrom('outbox').select('code').where('address', '=', '13700001111').executeTakeFirstOrThrow()
  reg.state.code = String(sent.code)
  // Left running, since the dialog it leads to is confirmed further down.
  void reg.register()
  // the real service answers in real time (password hashing runs off the event loop)
  await vi.waitFor(() => expect(app.fake.dialogs.map((d) => d.text)).toEqual(['注册成功']))
  expect(app.fake.toasts).toEqual([])
  app.fake.dialogs[0]?.confirm()
  await settle()
  expect(app.paths()).toEqual(['pages/index/index'])
  const first = app.store.get('token')

  const page = await app.open<ReturnType<typeof login>>('/pages/login/login')
  Object.assign(page.state, { phone: '13700001111', password: 'secret-123' })
  void page.login()
  // The exact match also requires that the confirmed registration dialog has left the list.
  await vi.waitFor(() => expect(app.fake.dialogs.map((d) => d.text)).toEqual(['登录成功']))
  app.fake.dialogs[0]?.confirm()
  await settle()
  expect(app.paths()).toEqual(['pages/index/index'])
  expect(app.store.get('token')).not.toBe(first)
})
