/*
 * Exercises the three pages that bind or change a phone number or mail address: the code buttons
 * with their countdowns, the field checks, the requests sent and the way back after success.
 * openPage stacks the page under test on the profile page and gives it a service that accepts code
 * requests, so a case only scripts the replies it cares about. Time is faked throughout: a test
 * moves the clock itself to step a countdown or to reach the delayed navigation, then uses settle
 * to let the resulting work finish. Field checks are observed as toasts with no request sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Countdown } from '@/core/countdown'
import { createTestApp, settle, type Script, type TestApp } from '@/test/createTestApp'
import { ok, refused, sent } from '@/test/replies'
import type mobileModel from './mobile_bind_info'
import type mailModel from './malie_bind_info'
import type changeModel from './modify_bind_info'
import { testMail } from './bind/checks'

type PhoneBinding = ReturnType<typeof mobileModel>
type MailBinding = ReturnType<typeof mailModel>
type ContactChange = ReturnType<typeof changeModel>

// The countdowns and the 300 ms wait before leaving a page run on timers, so the clock is faked
// before a page is created and given back after each test.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * What member/getInfo returns as the user's present contact data; the change page fills its
 * read-only fields from it, so these values come back in the expected requests.
 */
const CURRENT = { mobile: '13800138000', email: 'li@example.com' }
const CODES: Script = { 'member/sendCode': ok(), 'member/sent_email': ok(), 'member/getInfo': ok(CURRENT) }

/**
 * Opens the profile page first, so that going back after a submit has a page to land on. Replies
 * in service override those in CODES.
 */
async function openPage<M>(url: string, service: Script = {}): Promise<{ app: TestApp; page: M }> {
  const app = createTestApp({ service: { ...CODES, ...service }, store: { token: 'tk' } })
  await app.open('/pages/user/info', 'pages/user/index')
  const page = await app.open<never>(url)
  return { app, page: page as M }
}
/**
 * The name in the address is more than a title: the change page derives its mode from it, and the
 * binding page for phones decides by it whether to show its form. It is Chinese text, hence the
 * encoding.
 */
const openChange = (name: string, service?: Script) => openPage<ContactChange>(`/pages/user/modify_bind_info?name=${encodeURIComponent(name)}`, service)
const openPhone = (service?: Script) => openPage<PhoneBinding>(`/pages/user/mobile_bind_info?name=${encodeURIComponent('绑定手机号')}`, service)
const openMail = (service?: Script) => openPage<MailBinding>(`/pages/user/malie_bind_info?name=${encodeURIComponent('绑定邮箱')}`, service)

/** What the calls after loading sent, without signature, token and department. */
const sentAfterLoad = (app: TestApp) => sent(app, undefined, { without: ['token', 'keshi_id'] }).filter((c) => c.endpoint !== 'member/getInfo')
const toasts = (app: TestApp) => app.fake.toasts.map((t) => t.text)

describe('code button rhythms', () => {
  // Builds the captions from one number down to another, both included: counting(3, 1) gives the
  // lines for 3, 2 and 1.
  const counting = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `${from - i}S后可再次获取`)

  // Each row gives a button that is ready to send and the captions it must show: one read right
  // after the tap and one after each of sixty seconds, 61 in all. counting(60, 2) and counting(59,
  // 1) both hold 59 captions, so the rhythms differ in wording and start but not in length.
  it.each<[string, () => Promise<{ tap: () => Promise<unknown>; countdown: Countdown }>, string[]]>([
    [
      'contact change, verification: unchanged at first, then 60 … 2',
      async () => {
        const { page } = await openChange('修改电话')
        return { tap: () => page.sendVerifyCode(), countdown: page.verifyCountdown }
      },
      ['发送验证码', ...counting(60, 2), '发送验证码'],
    ],
    [
      'contact change, new address: unchanged at first, then 59 … 1',
      async () => {
        const { page } = await openChange('绑定邮箱号')
        page.state.newMail = 'new@example.com'
        return { tap: () => page.sendNewCode(), countdown: page.newCountdown }
      },
      ['发送验证码', ...counting(59, 1), '发送验证码'],
    ],
    [
      'phone binding: unchanged at first, then 59 … 1',
      async () => {
        const { page } = await openPhone()
        page.state.phone = '13900001111'
        return { tap: () => page.sendCode(), countdown: page.countdown }
      },
      ['发送验证码', ...counting(59, 1), '发送验证码'],
    ],
    [
      'mail binding: 60 at once, then 59 … 1, then 获取验证码',
      async () => {
        const { page } = await openMail()
        page.state.email = 'li@example.com'
        return { tap: () => page.sendCode(), countdown: page.countdown }
      },
      ['60S后可再次获取', ...counting(59, 1), '获取验证码'],
    ],
  ])('%s', async (_, setUp, captions) => {
    const { tap, countdown } = await setUp()
    await tap()
    const seen = [countdown.text]
    const locked = [countdown.running]
    for (let tick = 0; tick < 60; tick++) {
      vi.advanceTimersByTime(1000)
      seen.push(countdown.text)
      locked.push(countdown.running)
    }
    expect(seen).toEqual(captions)
    // The button is locked from the tap through the 59th second and free at the 60th, even in the
    // rhythm whose first caption still looks idle.
    expect(locked).toEqual([...Array<boolean>(60).fill(true), false])
    // The counter is back at its starting value, ready for another run.
    expect(countdown.seconds).toBe(60)
  })

  it('a tap during the countdown sends nothing, yet still names a bad field', async () => {
    const { app, page } = await openPhone()
    page.state.phone = '13900001111'
    await page.sendCode()
    vi.advanceTimersByTime(5000)
    // Five seconds in, the number is still valid, so this tap passes the checks and is stopped
    // silently by the running countdown. The next one has ten digits and gets its toast, which
    // shows that the checks run before the countdown is looked at.
    await page.sendCode()
    page.state.phone = '1390000111'
    await page.sendCode()
    expect(sentAfterLoad(app)).toEqual([{ endpoint: 'member/sendCode', fields: { mobile: '13900001111', type: '1' } }])
    expect(toasts(app)).toEqual(['手机号码格式不正确'])
  })

  it('a refused request leaves the button idle for another try at once', async () => {
    const { app, page } = await openPhone({ 'member/sendCode': refused('该手机号已被绑定') })
    page.state.phone = '13900001111'
    await page.sendCode()
    // The countdown starts only after an accepted request, so the refusal leaves it untouched and
    // the second tap sends again.
    expect([page.countdown.text, page.countdown.running]).toEqual(['发送验证码', false])
    await page.sendCode()
    expect(sentAfterLoad(app)).toHaveLength(2)
  })

  it('the two buttons of the contact change count on their own and end on their own', async () => {
    const { page } = await openChange('修改电话')
    page.state.newPhone = '13900001111'
    await page.sendVerifyCode()
    // The second button starts 20 seconds after the first. After 40 more the first has had its 60
    // and stops, while the second has used 40 and shows 20; another 20 seconds end it too.
    vi.advanceTimersByTime(20_000)
    await page.sendNewCode()
    vi.advanceTimersByTime(40_000)
    expect([page.verifyCountdown.running, page.newCountdown.running, page.newCountdown.text]).toEqual([false, true, '20S后可再次获取'])
    vi.advanceTimersByTime(20_000)
    expect(page.newCountdown.running).toBe(false)
    // No timer may be left behind by a countdown that ran out.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('contact change', () => {
  it('loads the current phone and mail for the read-only fields', async () => {
    const { app, page } = await openChange('修改电话')
    expect([page.state.phone, page.state.mail]).toEqual([CURRENT.mobile, CURRENT.email])
    // The profile page underneath was opened before this one, so the last call is the one that
    // belongs to the change page.
    expect(sent(app, 'member/getInfo', { without: ['keshi_id'] }).at(-1)?.fields).toEqual({ token: 'tk' })
  })

  it('opened with another name shows only its title and sends nothing', async () => {
    const { app, page } = await openChange('别的')
    await page.sendVerifyCode()
    await page.sendNewCode()
    await page.submit()
    // Without a known mode both code buttons and the submit do nothing, not even a toast.
    expect([page.state.title, page.state.mode, sentAfterLoad(app), toasts(app)]).toEqual(['别的', undefined, [], []])
  })

  // Method 0 verifies by the current phone and 1 by the current mail; the button is either the one
  // for that verification or the one for the new address. The fields are laid over the loaded
  // data. A text as the last entry is the toast of a failed check, an object the single request
  // expected. The type sent depends on mode, method and button: verifying by phone gives 5 when
  // the phone changes and 6 when the mail does.
  it.each<[string, '修改电话' | '绑定邮箱号', 0 | 1, 'verify' | 'new', object, string | object]>([
    ['phone by phone, verification', '修改电话', 0, 'verify', {}, { endpoint: 'member/sendCode', fields: { mobile: CURRENT.mobile, type: '5' } }],
    ['phone by phone, verification without a phone', '修改电话', 0, 'verify', { phone: '' }, '请输入手机号码'],
    ['phone by phone, verification with a bad phone', '修改电话', 0, 'verify', { phone: '2380013800' }, '手机号码格式不正确'],
    ['phone by phone, new phone missing', '修改电话', 0, 'new', {}, '请输入手机号码'],
    ['phone by phone, new phone bad', '修改电话', 0, 'new', { newPhone: '139' }, '手机号码格式不正确'],
    ['phone by phone, new phone', '修改电话', 0, 'new', { newPhone: '13900001111' }, { endpoint: 'member/sendCode', fields: { mobile: '13900001111', type: '1' } }],
    ['phone by mail, verification', '修改电话', 1, 'verify', {}, { endpoint: 'member/sent_email', fields: { email: CURRENT.email, type: '1' } }],
    ['phone by mail, verification without a mail', '修改电话', 1, 'verify', { mail: '' }, '请输入邮箱'],
    ['phone by mail, verification with a bad mail', '修改电话', 1, 'verify', { mail: 'li@example' }, '邮箱格式不正确'],
    ['phone by mail, new phone: the current mail is checked first', '修改电话', 1, 'new', { mail: 'li', newPhone: '13900001111' }, '邮箱格式不正确'],
    ['phone by mail, new phone missing', '修改电话', 1, 'new', {}, '请输入手机号码'],
    ['phone by mail, new phone', '修改电话', 1, 'new', { newPhone: '13900001111' }, { endpoint: 'member/sendCode', fields: { mobile: '13900001111', type: '1' } }],
    ['mail by phone, verification', '绑定邮箱号', 0, 'verify', {}, { endpoint: 'member/sendCode', fields: { mobile: CURRENT.mobile, type: '6' } }],
    ['mail by mail, verification', '绑定邮箱号', 1, 'verify', {}, { endpoint: 'member/sent_email', fields: { email: CURRENT.email, type: '3' } }],
    ['mail by mail, verification with a bad mail', '绑定邮箱号', 1, 'verify', { mail: 'a@b' }, '邮箱格式不正确'],
    ['mail, new mail missing', '绑定邮箱号', 0, 'new', {}, '请输入邮箱'],
    ['mail, new mail bad', '绑定邮箱号', 1, 'new', { newMail: 'new@' }, '邮箱格式不正确'],
    ['mail, new mail', '绑定邮箱号', 1, 'new', { newMail: 'new@example.com' }, { endpoint: 'member/sent_email', fields: { email: 'new@example.com', type: '4' } }],
  ])('code button, %s', async (_, mode, method, button, fields, want) => {
    const { app, page } = await openChange(mode)
    page.chooseMethod(method)
    Object.assign(page.state, fields)
    await (button === 'verify' ? page.sendVerifyCode() : page.sendNewCode())
    // A failed check must send nothing, and a request that goes out must come without a toast.
    if (typeof want === 'string') expect([toasts(app), sentAfterLoad(app)]).toEqual([[want], []])
    else expect([toasts(app), sentAfterLoad(app)]).toEqual([[], [want]])
  })

  // Complete forms that would pass; the rows below spread one and spoil a field or two. The mail
  // change has an empty verification code on purpose, since that form is sent without checking it.
  const phoneByPhone = { verifyCode: '111111', newPhone: '13900001111', newCode: '222222' }
  const phoneByMail = { verifyCode: '333333', newPhone: '13900001111', newCode: '222222' }
  const mailChange = { verifyCode: '', newMail: 'new@example.com', newCode: '444444' }

  // Each row expects exactly one toast, as the checks stop at the first failure. That makes their
  // order visible: with verification by mail, a form lacking both the new code and the new phone
  // complains about the code. The wording for an absent new phone also differs between the two
  // methods.
  it.each<[string, '修改电话' | '绑定邮箱号', 0 | 1, object, string]>([
    ['phone by phone: no current phone', '修改电话', 0, { ...phoneByPhone, phone: '' }, '请输入手机号码'],
    ['phone by phone: a bad current phone', '修改电话', 0, { ...phoneByPhone, phone: '1380013800' }, '手机号码格式不正确'],
    ['phone by phone: no verification code', '修改电话', 0, { ...phoneByPhone, verifyCode: '' }, '请输入验证码'],
    ['phone by phone: no new phone', '修改电话', 0, { ...phoneByPhone, newPhone: '' }, '请输入手机号码'],
    ['phone by phone: a bad new phone', '修改电话', 0, { ...phoneByPhone, newPhone: '1390000111' }, '新手机号码格式不正确'],
    ['phone by phone: no new code', '修改电话', 0, { ...phoneByPhone, newCode: '' }, '请输入验证码'],
    ['phone by mail: no current mail', '修改电话', 1, { ...phoneByMail, mail: '' }, '请输入邮箱'],
    ['phone by mail: a bad current mail', '修改电话', 1, { ...phoneByMail, mail: 'li.example.com' }, '邮箱格式不正确'],
    ['phone by mail: the new code before the new phone', '修改电话', 1, { ...phoneByMail, newCode: '', newPhone: '' }, '请输入验证码'],
    ['phone by mail: no new phone', '修改电话', 1, { ...phoneByMail, newPhone: '' }, '请输入新手机号码'],
    ['phone by mail: a bad new phone', '修改电话', 1, { ...phoneByMail, newPhone: '2390000111' }, '新手机号码格式不正确'],
    ['mail: no new mail', '绑定邮箱号', 0, { ...mailChange, newMail: '' }, '请输入邮箱'],
    ['mail: a bad new mail', '绑定邮箱号', 1, { ...mailChange, newMail: 'new@example' }, '邮箱格式不正确'],
    ['mail: no new code', '绑定邮箱号', 0, { ...mailChange, newCode: '' }, '请输入验证码'],
  ])('确认, %s', async (_, mode, method, fields, toast) => {
    const { app, page } = await openChange(mode, { 'member/alter_mobile': ok(), 'member/editInfo': ok() })
    // The method is chosen before the fields are filled, because choosing one empties both codes
    // and would wipe what the row sets.
    page.chooseMethod(method)
    Object.assign(page.state, fields)
    await page.submit()
    expect([toasts(app), sentAfterLoad(app)]).toEqual([[toast], []])
  })

  // In the requests y_mobile and y_code stand for the current phone and the code sent for
  // verification, mobile and code for the new ones. Changing the phone by mail leaves y_mobile
  // out, while a mail change sends the current phone as mobile and differs between the methods in
  // type, 2 or 4.
  it.each<[string, '修改电话' | '绑定邮箱号', 0 | 1, object, object]>([
    ['phone by phone', '修改电话', 0, phoneByPhone,
      { endpoint: 'member/alter_mobile', fields: { mobile: '13900001111', code: '222222', y_mobile: CURRENT.mobile, y_code: '111111' } }],
    ['phone by mail', '修改电话', 1, phoneByMail,
      { endpoint: 'member/alter_mobile', fields: { mobile: '13900001111', code: '222222', y_code: '333333' } }],
    // an empty verification code is left out and the service decides
    ['mail by phone, without a verification code', '绑定邮箱号', 0, mailChange,
      { endpoint: 'member/editInfo', fields: { email: 'new@example.com', y_email: CURRENT.email, code: '444444', type: '2', mobile: CURRENT.mobile } }],
    ['mail by mail', '绑定邮箱号', 1, { ...mailChange, verifyCode: '555555' },
      { endpoint: 'member/editInfo', fields: { email: 'new@example.com', y_email: CURRENT.email, code: '444444', type: '4', mobile: CURRENT.mobile, y_code: '555555' } }],
  ])('确认, %s: sent, 提交成功, edit, back 300 ms later', async (_, mode, method, fields, want) => {
    const { app, page } = await openChange(mode, { 'member/alter_mobile': ok(), 'member/editInfo': ok() })
    let told = 0
    app.events.on('edit', () => void told++)
    page.chooseMethod(method)
    Object.assign(page.state, fields)
    await page.submit()
    expect(sentAfterLoad(app)).toEqual([want])
    expect([toasts(app), told]).toEqual([['提交成功'], 1])
    // The two steps pin the delay: after 299 ms the form is still on top, and one more millisecond
    // takes the user back.
    vi.advanceTimersByTime(299)
    await settle()
    expect(app.nav.top?.path).toBe('pages/user/modify_bind_info')
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.nav.top?.path).toBe('pages/user/info')
  })

  it('a refusal keeps every field and the page', async () => {
    const { app, page } = await openChange('修改电话', { 'member/alter_mobile': refused('验证码错误') })
    Object.assign(page.state, phoneByPhone)
    await page.submit()
    // Well past the 300 ms after which a successful submit would leave, so staying on the page
    // here is no matter of timing.
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.nav.top?.path, page.state.newPhone, page.state.newCode, page.state.verifyCode]).toEqual([
      'pages/user/modify_bind_info', '13900001111', '222222', '111111',
    ])
  })

  // A code belongs to the address it was sent to, so it loses its meaning with the method; the
  // addresses themselves stay valid and need not be typed again.
  it('switching the method mid-countdown idles both buttons and empties both codes, keeping the addresses', async () => {
    const { page } = await openChange('修改电话')
    Object.assign(page.state, { newPhone: '13900001111', verifyCode: '111111', newCode: '222222' })
    await page.sendVerifyCode()
    await page.sendNewCode()
    vi.advanceTimersByTime(3000)
    page.chooseMethod(1)
    expect([page.verifyCountdown.text, page.verifyCountdown.running, page.newCountdown.text, page.newCountdown.running]).toEqual([
      '发送验证码', false, '发送验证码', false,
    ])
    expect([page.state.verifyCode, page.state.newCode, page.state.newPhone, page.state.phone]).toEqual(['', '', '13900001111', CURRENT.mobile])
    // Both countdowns were three seconds in, so an idle caption alone would not prove that their
    // timers were cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone binding', () => {
  // The same ten-digit number typed before tapping the code button gives the general message; here
  // the submit uses its own wording for it.
  it.each([
    [{ phone: '', code: '123456' }, '请输入手机号码'],
    // ten digits: the form names the new number
    [{ phone: '1390000111', code: '123456' }, '新手机号码格式不正确'],
    [{ phone: '13900001111', code: '' }, '请输入验证码'],
  ])('确认 with %o: %s', async (fields, toast) => {
    const { app, page } = await openPhone({ 'member/editMobile': ok({ token: 'new' }) })
    Object.assign(page.state, fields)
    await page.submit()
    expect([toasts(app), sentAfterLoad(app)]).toEqual([[toast], []])
  })

  // The request still carries the old token 'tk', and the one in the reply replaces it in the
  // store; later calls would otherwise go out under the old one. Unlike the contact change, this
  // form does not go back a page: the whole stack gives way to the home tab.
  it('binds, keeps the new token, tells the profile and lands on the home tab 300 ms later', async () => {
    const { app, page } = await openPhone({ 'member/editMobile': ok({ token: 'rotated' }) })
    let told = 0
    app.events.on('edit', () => void told++)
    Object.assign(page.state, { phone: '13900001111', code: '123456' })
    await page.submit()
    expect(sent(app, 'member/editMobile', { without: ['keshi_id'] })[0]?.fields).toEqual({
      token: 'tk', mobile: '13900001111', code: '123456', platform: 'weixin',
    })
    expect([app.store.get('token'), toasts(app), told]).toEqual(['rotated', ['提交成功'], 1])
    vi.advanceTimersByTime(300)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('opened with another name shows no form', async () => {
    const { page } = await openPage<PhoneBinding>('/pages/user/mobile_bind_info?name=x')
    expect([page.state.title, page.state.form]).toEqual(['x', false])
  })
})

describe('mail binding', () => {
  // Unlike the phone form, this button leaves the judgement to the service. The empty address does
  // not appear among the fields sent, just the type.
  it('the code button checks nothing: an empty field sends no address', async () => {
    const { app, page } = await openMail({ 'member/sent_email': refused('请输入邮箱') })
    await page.sendCode()
    expect(sentAfterLoad(app)).toEqual([{ endpoint: 'member/sent_email', fields: { type: '0' } }])
  })

  it.each([
    [{ email: '', code: '1' }, '请输入邮箱'],
    [{ email: 'li@example', code: '1' }, '邮箱格式不正确'],
    [{ email: 'li@example.com', code: '' }, '请输入验证码'],
  ])('确认 with %o: %s', async (fields, toast) => {
    const { app, page } = await openMail({ 'member/editInfo': ok() })
    Object.assign(page.state, fields)
    await page.submit()
    expect([toasts(app), sentAfterLoad(app)]).toEqual([[toast], []])
  })

  it('binds with type 0, sends no edit event and goes back 300 ms later', async () => {
    const { app, page } = await openMail({ 'member/editInfo': ok() })
    // Counts edit events in order to prove there are none: the phone binding tells the profile
    // about its change, this form does not.
    let told = 0
    app.events.on('edit', () => void told++)
    Object.assign(page.state, { email: 'li@example.com', code: '123456' })
    await page.submit()
    expect(sentAfterLoad(app)).toEqual([{ endpoint: 'member/editInfo', fields: { email: 'li@example.com', code: '123456', type: '0' } }])
    vi.advanceTimersByTime(300)
    await settle()
    expect([toasts(app), told, app.nav.top?.path]).toEqual([['提交成功'], 0, 'pages/user/info'])
  })
})

// The domain needs a name, then at least one dot followed by more text, which is why 'li@example',
// 'li@.com' and 'li@example.' fail on different parts of the pattern. Spaces and a second at sign
// are refused anywhere, while dots and a plus are fine in the local part.
it.each([
  ['li@example.com', true],
  ['li.wang+exam@mail.example.cn', true],
  ['li@example', false],
  ['li@@example.com', false],
  ['li @example.com', false],
  ['@example.com', false],
  ['li@.com', false],
  ['li@example.', false],
])('the mail test: %s is %s', (text, valid) => {
  expect(testMail(text)).toBe(valid)
})
