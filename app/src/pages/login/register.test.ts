/*
 * Tests registration through a test app with a scripted service: the form, the agreement mark with
 * its two links, and the code button. The form tests set the page's state, submit, and compare the
 * toast or the exact fields sent. The button tests depend on fake timers, because two separate
 * limits apply to it: a countdown that follows a sent code, and a throttle of one second between
 * taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sent } from '@/test/replies'
import type model from './register'

type Register = ReturnType<typeof model>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Puts the login page underneath, as the place that going back from registration returns to.
 */
async function openRegister(service: Script = {}) {
  const app = createTestApp({ service })
  await app.open('/pages/login/login')
  const page = await app.open<Register>('/pages/login/register')
  return { app, page }
}

/**
 * Leaves out the code and the invite code on purpose: the form can be sent without either.
 */
const filled = { phone: '13800138000', password: 'secret123', agreed: true }

describe('registration', () => {
  // The agreement is checked before any field: with everything empty, only its toast appears.
  // After it the order is phone, then password, so a bad phone with no password reports the phone.
  it.each([
    ['agreement off, all empty', { agreed: false }, '请阅读并勾选同意用户协议和隐私政策'],
    ['agreement off, all filled', { ...filled, code: '123456', agreed: false }, '请阅读并勾选同意用户协议和隐私政策'],
    ['no phone', { ...filled, phone: '' }, '请输入手机号'],
    ['phone of ten digits', { ...filled, phone: '1380013800' }, '手机号规格不正确'],
    ['phone starting 12', { ...filled, phone: '12800138000' }, '手机号规格不正确'],
    ['bad phone, no password', { ...filled, phone: '12800138000', password: '' }, '手机号规格不正确'],
    ['no password', { ...filled, password: '' }, '请输入密码'],
  ])('%s: %s and nothing sent', async (_, form, toast) => {
    const { app, page } = await openRegister()
    Object.assign(page.state, form)
    await page.register()
    expect(app.fake.toasts.map((t) => t.text)).toEqual([toast])
    expect(app.calls()).toEqual([])
  })

  // Each row gives the extra input and the extra fields expected from it. Values are trimmed
  // before the decision to send them: "   " becomes empty and tjm is left out, while "\tAB12CD "
  // is sent as "AB12CD".
  it.each([
    ['without code and invite code, leaves both out', {}, {}],
    ['with both, sends them', { code: ' 123456 ', tjm: 'AB12CD' }, { code: '123456', tjm: 'AB12CD' }],
    ['with a pasted number and invite code, sends them without the spaces', { phone: ' 13800138000\n', code: '123456', tjm: '\tAB12CD ' }, { code: '123456', tjm: 'AB12CD' }],
    ['with an invite code of spaces only, leaves it out', { code: '123456', tjm: '   ' }, { code: '123456' }],
  ])('%s', async (_, extra, expected) => {
    // A refusal ends register without a success dialog, so it can be awaited while the sent fields
    // are still recorded.
    const { app, page } = await openRegister({ 'member/user_reg': refused('验证码错误') })
    Object.assign(page.state, filled, extra)
    await page.register()
    expect(sent(app)).toEqual([{ endpoint: 'member/user_reg', fields: { username: '13800138000', password: 'secret123', ...expected } }])
    expect(app.fake.lastToast()).toBe('验证码错误')
    expect(app.store.get('token')).toBe('')
  })

  it('stores the token, says 注册成功 and lands on the home tab alone', async () => {
    const { app, page } = await openRegister({ 'member/user_reg': ok({ token: 'new-user' }) })
    Object.assign(page.state, filled, { code: '123456' })
    // Not awaited, since the success dialog has to be confirmed before the sign-in is complete.
    void page.register()
    await settle()
    expect(app.store.get('token')).toBe('new-user')
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['注册成功'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('the mark toggles the agreement; the two links open their pages and leave it as it was', async () => {
    const { app, page } = await openRegister()
    // The agreement starts unticked, so the first toggle turns it on.
    page.toggleAgreement()
    expect(page.state.agreed).toBe(true)
    await page.openAgreement()
    expect(app.nav.top?.path).toBe('pages/login/xieyi')
    await app.nav.back()
    await page.openPrivacy()
    expect(app.nav.top?.path).toBe('pages/login/yinsi')
    await app.nav.back()
    // Going back returns to the same page with its state, so the tick outlasts both visits.
    expect(page.state.agreed).toBe(true)
    page.toggleAgreement()
    expect(page.state.agreed).toBe(false)
  })
})

describe('registration code button', () => {
  // The button's messages are worded differently from the form's for the same mistakes. The last
  // number has the full eleven digits and fails on its leading 2.
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '手机号码格式不正确'],
    ['23800138000', '手机号码格式不正确'],
  ])('phone %j: %s and nothing sent', async (phone, toast) => {
    const { app, page } = await openRegister()
    page.state.phone = phone
    await page.sendCode()
    expect(app.fake.toasts.map((t) => t.text)).toEqual([toast])
    expect(app.calls()).toEqual([])
  })

  it('counts down from 60 after a sent code and sends nothing more while counting', async () => {
    const { app, page } = await openRegister({ 'member/sendCode': ok() })
    // a pasted number often brings a space or a line break along
    page.state.phone = ' 13800138000\n'
    await page.sendCode()
    expect(sent(app)).toEqual([{ endpoint: 'member/sendCode', fields: { mobile: '13800138000' } }])
    expect([page.countdown.text, page.countdown.running]).toEqual(['60S后可再次获取', true])
    // One whole second has passed in 1500 ms, so the count goes from 60 to 59, and the tap made
    // now is ignored because the countdown is running.
    vi.advanceTimersByTime(1500)
    await page.sendCode()
    expect(page.countdown.text).toBe('59S后可再次获取')
    // 1500 + 58500 ms makes the full 60 seconds. The label then differs from the one shown before
    // the first code, and the next tap sends again.
    vi.advanceTimersByTime(58_500)
    expect(page.countdown.text).toBe('获取验证码')
    expect(app.calls().length).toBe(1)
    await page.sendCode()
    expect(app.calls().length).toBe(2)
  })

  it('takes one tap a second', async () => {
    // a refused code starts no countdown, so only the throttle stands between the taps
    const { app, page } = await openRegister({ 'member/sendCode': refused('发送太频繁') })
    page.state.phone = '13800138000'
    await page.sendCode()
    // At 999 ms the tap is still swallowed; one millisecond later, a full second after the first
    // tap, the next goes through. The swallowed tap must not restart the second, or that last one
    // would be blocked too.
    vi.advanceTimersByTime(999)
    await page.sendCode()
    expect(app.calls().length).toBe(1)
    expect(page.countdown.text).toBe('发送验证码')
    vi.advanceTimersByTime(1)
    await page.sendCode()
    expect(app.calls().length).toBe(2)
  })

  it('ends with the page: a new visit starts idle', async () => {
    const { app, page } = await openRegister({ 'member/sendCode': ok() })
    page.state.phone = '13800138000'
    await page.sendCode()
    // Leaves with 55 seconds still to run, so the idle label afterwards comes from stopping the
    // countdown and not from its natural end.
    vi.advanceTimersByTime(5000)
    await app.nav.back()
    expect([page.countdown.text, page.countdown.running]).toEqual(['发送验证码', false])
    const again = await app.open<Register>('/pages/login/register')
    expect([again.countdown.text, again.countdown.running]).toEqual(['发送验证码', false])
    vi.advanceTimersByTime(60_000)
    // Neither the closed visit nor the new, untouched one has a timer pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})
