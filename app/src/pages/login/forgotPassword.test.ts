/*
 * Runs the recovery page in a test app with a scripted service, covering the form and the code
 * button. Each test fills the page's state directly, calls the action a tap would call, then reads
 * the toasts, dialogs, sent calls and page stack. Timers are faked throughout, so the countdown
 * moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sent } from '@/test/replies'
import type model from './forgotPassword'

type Recovery = ReturnType<typeof model>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Opens the login page first, so that recovery has a page beneath it to go back to.
 */
async function openRecovery(service: Script = {}) {
  const app = createTestApp({ service })
  await app.open('/pages/login/login')
  const page = await app.open<Recovery>('/pages/login/forgotPassword')
  return { app, page }
}

/**
 * Passes every check as it stands; the cases below override only the fields they are about.
 */
const filled = { phone: '13800138000', password1: 'newpass123', password2: 'newpass123', code: '654321' }

describe('password recovery', () => {
  // Several rows break more than one rule, to pin the order of the checks. "bad phone, no
  // passwords" has a bad phone, an empty password and a differing repeat, yet only the phone is
  // reported, because checkAccount stops at its first failure and the comparison comes after it.
  it.each([
    ['no phone', { ...filled, phone: '' }, '请输入手机号'],
    ['phone starting 10', { ...filled, phone: '10800138000' }, '手机号规格不正确'],
    ['bad phone, no passwords', { ...filled, phone: '10800138000', password1: '', password2: 'x' }, '手机号规格不正确'],
    ['no new password', { ...filled, password1: '', password2: '' }, '请输入密码'],
    ['no new password, a repeated one', { ...filled, password1: '' }, '请输入密码'],
    ['passwords differ', { ...filled, password2: 'newpass124' }, '两次输入的密码不一致'],
    ['repeat left empty', { ...filled, password2: '' }, '两次输入的密码不一致'],
  ])('%s: %s and nothing sent', async (_, form, toast) => {
    const { app, page } = await openRecovery({ 'member/find_pwd': ok() })
    Object.assign(page.state, form)
    await page.submit()
    expect(app.fake.toasts.map((t) => t.text)).toEqual([toast])
    expect(app.calls()).toEqual([])
  })

  it('sends the form, says 密码修改成功 and goes back once the dialog is closed', async () => {
    const { app, page } = await openRecovery({ 'member/find_pwd': ok() })
    Object.assign(page.state, filled)
    // Not awaited: submit goes on to wait for $alert, and the dialog is confirmed only further
    // down.
    void page.submit()
    await settle()
    expect(sent(app)).toEqual([
      { endpoint: 'member/find_pwd', fields: { mobile: '13800138000', password1: 'newpass123', password2: 'newpass123', code: '654321' } },
    ])
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['密码修改成功'])
    // Recovery signs nobody in; the user returns to the login page to use the new password.
    expect(app.store.get('token')).toBe('')
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('shows a refusal and stays', async () => {
    const { app, page } = await openRecovery({ 'member/find_pwd': refused('验证码错误') })
    Object.assign(page.state, filled)
    // Can be awaited, since a refusal skips the dialog.
    await page.submit()
    expect(app.fake.lastToast()).toBe('验证码错误')
    expect(app.fake.dialogs).toEqual([])
    expect(app.nav.top?.path).toBe('pages/login/forgotPassword')
  })
})

describe('recovery code button', () => {
  // The countdown starts only after a successful reply, so a refusal leaves it idle and the second
  // tap sends again.
  it('has no throttle: a refused code can be asked for again at once', async () => {
    const { app, page } = await openRecovery({ 'member/sendCode': refused('该手机号未注册') })
    page.state.phone = '13800138000'
    await page.sendCode()
    await page.sendCode()
    expect(sent(app)).toEqual([
      { endpoint: 'member/sendCode', fields: { mobile: '13800138000' } },
      { endpoint: 'member/sendCode', fields: { mobile: '13800138000' } },
    ])
  })

  it('sends nothing more while counting, from its very first second', async () => {
    const { app, page } = await openRecovery({ 'member/sendCode': ok() })
    page.state.phone = '13800138000'
    await page.sendCode()
    await page.sendCode()
    // The count starts at 60, so 30 seconds later it reads 30. The tap at that point is ignored
    // like the immediate one, leaving a single call.
    vi.advanceTimersByTime(30_000)
    await page.sendCode()
    expect(app.calls().length).toBe(1)
    expect(page.countdown.text).toBe('30S后可再次获取')
  })

  it('ends with the page', async () => {
    const { app, page } = await openRecovery({ 'member/sendCode': ok() })
    page.state.phone = '13800138000'
    await page.sendCode()
    // Going back runs onUnload, which stops the countdown; a timer count of 0 shows that nothing
    // keeps ticking for a closed page.
    await app.nav.back()
    expect([page.countdown.running, vi.getTimerCount()]).toEqual([false, 0])
  })
})
