/*
 * Runs the profile, mail-binding and contact-change screens against a real service, reading the
 * codes it sent from its outbox table. The suite shares one service, one app and one registered
 * user, so the tests depend on their order: the last starts from the phone number the one before
 * it left. Time is real here, so loads and delayed navigation are awaited by polling, and a
 * repeated code by a fixed wait.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/test/createTestApp'
import { realService } from '@/test/realService'
import type infoModel from './info'
import type mailModel from './malie_bind_info'
import type changeModel from './modify_bind_info'

type Profile = ReturnType<typeof infoModel>
type MailBinding = ReturnType<typeof mailModel>
type ContactChange = ReturnType<typeof changeModel>

let service: Awaited<ReturnType<typeof realService>>
// a code may go to the same address again after one second
beforeAll(async () => void (service = await realService({ CODE_RESEND_SECONDS: '1' })))
afterAll(() => service.close())

const PHONE = '13700002222'

/** The newest code the sandbox sent to an address. */
async function codeFor(address: string): Promise<string> {
  // An address can receive several codes in a run, so the highest id picks the latest. If none was
  // sent, this throws and the test stops here.
  const row = await service.db.selectFrom('outbox').select('code').where('address', '=', address).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return String(row.code)
}

/** A registered, logged-in user on the profile screen. */
async function signedIn(): Promise<{ app: TestApp; profile: Profile }> {
  // Registration goes straight through the API, not a screen, so the token has to be put in the
  // store by hand before the profile opens. The code must be requested first, as codeFor reads it
  // from the outbox.
  const app = createTestApp({ service: service.transport })
  await app.api.ajaxPost('member/sendCode', { mobile: PHONE })
  const reg = await app.api.ajaxPost('member/user_reg', { username: PHONE, password: 'secret-123', code: await codeFor(PHONE) })
  app.store.set('token', String(reg.data?.token))
  // the guarded rows need a department chosen
  app.store.set('keshi', { id: 1, title: '临床检验' })
  const profile = await app.open<Profile>('/pages/user/info')
  // Returns once the user record has arrived, so tests can use the profile at once.
  await vi.waitFor(() => expect(profile.state.user?.mobile).toBe(PHONE))
  return { app, profile }
}

const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text)
/** Past the wait before another code may go to an address that just had one. */
const resendWait = () => new Promise((resolve) => setTimeout(resolve, 1100))

describe('the user centre against the real service', () => {
  let app: TestApp
  let profile: Profile
  beforeAll(async () => void ({ app, profile } = await signedIn()))

  // The 'edit' event is emitted by hand after each change, and the expected values are then polled
  // for. Setting push back to true shows that the first result was not simply a fixed value.
  it('writes both preferences and reads them back', async () => {
    await profile.togglePush(false)
    await profile.chooseJump('不跳转')
    expect(toasts(app)).toEqual(['设置成功', '设置成功'])
    app.events.emit('edit')
    await vi.waitFor(() => expect([profile.state.push, profile.state.jump]).toEqual([false, '不跳转']))
    await profile.togglePush(true)
    app.events.emit('edit')
    await vi.waitFor(() => expect(profile.state.push).toBe(true))
  })

  it('binds a first mail, then changes it verified by mail, then changes the phone verified by that mail', async () => {
    await profile.changeMail()
    await settle()
    const bind = app.page<MailBinding>()
    bind.state.email = 'first@example.com'
    await bind.sendCode()
    Object.assign(bind.state, { code: await codeFor('first@example.com') })
    await bind.submit()
    expect(toasts(app).at(-1)).toBe('提交成功')
    await vi.waitFor(() => expect(app.nav.top?.path).toBe('pages/user/info'))
    // The first-mail screen does not emit 'edit' itself, so the test does. The change screen used
    // further down emits it on success, and nothing is emitted by hand there.
    app.events.emit('edit')
    await vi.waitFor(() => expect(profile.state.user?.email).toBe('first@example.com'))

    await profile.changeMail()
    await settle()
    const mail = app.page<ContactChange>()
    // The current mail must be loaded before a code is requested, because sendVerifyCode checks
    // that address first.
    await vi.waitFor(() => expect(mail.state.mail).toBe('first@example.com'))
    // Chosen before any code is requested or typed: switching the method stops both countdowns and
    // clears both code fields.
    mail.chooseMethod(1)
    // This address had a code a moment ago, when it was first bound.
    await resendWait()
    await mail.sendVerifyCode()
    mail.state.newMail = 'second@example.com'
    await mail.sendNewCode()
    // The two buttons count separately, so sending the second code leaves the first countdown
    // running.
    expect([mail.verifyCountdown.running, mail.newCountdown.running]).toEqual([true, true])
    // The two codes come from different addresses: the current mail proves the change, the new
    // mail proves itself.
    mail.state.verifyCode = await codeFor('first@example.com')
    mail.state.newCode = await codeFor('second@example.com')
    await mail.submit()
    expect(toasts(app).at(-1)).toBe('提交成功')
    await vi.waitFor(() => expect(profile.state.user?.email).toBe('second@example.com'))
    await vi.waitFor(() => expect(app.nav.top?.path).toBe('pages/user/info'))

    await profile.changePhone()
    await settle()
    const phone = app.page<ContactChange>()
    await vi.waitFor(() => expect(phone.state.mail).toBe('second@example.com'))
    phone.chooseMethod(1)
    // The second address was sent a code as the new mail above and now gets another as the current
    // one.
    await resendWait()
    await phone.sendVerifyCode()
    phone.state.newPhone = '13700003333'
    await phone.sendNewCode()
    expect([phone.verifyCountdown.running, phone.newCountdown.running]).toEqual([true, true])
    phone.state.verifyCode = await codeFor('second@example.com')
    phone.state.newCode = await codeFor('13700003333')
    await phone.submit()
    expect(toasts(app).at(-1)).toBe('提交成功')
    await vi.waitFor(() => expect(profile.state.user?.mobile).toBe('13700003333'))
    // Stops the countdowns these pages started, which run on real time.
    for (const page of [bind, mail, phone]) page.onUnload()
  })

  // Leaves the method at its default of 0, so both changes are proved by a code to the current
  // phone. That phone is 13700003333, bound by the previous test.
  it('changes the mail and then the phone, each verified by the current phone', async () => {
    await profile.changeMail()
    await settle()
    const mail = app.page<ContactChange>()
    await vi.waitFor(() => expect(mail.state.phone).toBe('13700003333'))
    // The current phone was sent a code at the end of the previous test, when it was the new
    // number.
    await resendWait()
    await mail.sendVerifyCode()
    mail.state.newMail = 'third@example.com'
    await mail.sendNewCode()
    Object.assign(mail.state, { verifyCode: await codeFor('13700003333'), newCode: await codeFor('third@example.com') })
    await mail.submit()
    expect(toasts(app).at(-1)).toBe('提交成功')
    await vi.waitFor(() => expect(profile.state.user?.email).toBe('third@example.com'))
    await vi.waitFor(() => expect(app.nav.top?.path).toBe('pages/user/info'))

    await profile.changePhone()
    await settle()
    const phone = app.page<ContactChange>()
    await vi.waitFor(() => expect(phone.state.phone).toBe('13700003333'))
    // The same phone has just proved the mail change, so it needs the wait again before its next
    // code.
    await resendWait()
    await phone.sendVerifyCode()
    phone.state.newPhone = '13700004444'
    await phone.sendNewCode()
    Object.assign(phone.state, { verifyCode: await codeFor('13700003333'), newCode: await codeFor('13700004444') })
    await phone.submit()
    expect(toasts(app).at(-1)).toBe('提交成功')
    await vi.waitFor(() => expect(profile.state.user?.mobile).toBe('13700004444'))
    for (const page of [mail, phone]) page.onUnload()
  })
})
