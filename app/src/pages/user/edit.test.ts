/*
 * Drives the one edit form through its three modes, from the title it opens with to what it sends
 * and how it leaves. Cases write straight into page.state, call submit, then read the toast, the
 * calls sent and the top page. Time is faked, so the delayed return happens only when a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sent } from '@/test/replies'
import type model from './edit'

type EditForm = ReturnType<typeof model>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The profile is opened first so that the form has a page to go back to. Its own member/getInfo is
 * answered by default, and a case's replies are spread last so they can override it.
 */
async function openForm(title: string, service: Script = {}) {
  const app = createTestApp({ service: { 'member/getInfo': ok({}), ...service }, store: { token: 'tk' } })
  await app.open('/pages/user/info', 'pages/user/index')
  const page = await app.open<EditForm>(`/pages/user/edit?title=${title}`)
  return { app, page }
}

/**
 * Passes every password check, so each case below spoils only what it tests.
 */
const passwords = { oldpw: 'old-secret', newpw: 'new-secret', again: 'new-secret' }

describe('edit form', () => {
  it.each([
    ['1', '编辑昵称'],
    ['2', '编辑工作单位'],
    ['3', '修改密码'],
  ])('title %s is titled %s', async (title, text) => {
    const { app } = await openForm(title)
    expect(app.nav.top?.title.value).toBe(text)
  })

  // The last row differs from the new password by one capital, so the comparison is exact.
  it.each([
    ['1', {}, '请输入昵称'],
    ['2', {}, '请输入工作单位'],
    ['3', { ...passwords, oldpw: '' }, '请输入旧密码'],
    ['3', { ...passwords, newpw: '', again: '' }, '请输入新密码'],
    ['3', { ...passwords, again: '' }, '请再次确认新密码'],
    ['3', { ...passwords, again: 'new-secreT' }, '两次密码不一致'],
  ])('mode %s with %o: %s and nothing sent', async (title, fields, toast) => {
    const { app, page } = await openForm(title)
    Object.assign(page.state, fields)
    // Opening the profile may already have made calls, hence a count before and after instead of
    // an empty list.
    const before = app.calls().length
    await page.submit()
    expect([app.fake.lastToast(), app.calls().length]).toEqual([toast, before])
  })

  it.each([
    ['1', { nickname: '小王' }, 'member/editInfo', { nickname: '小王' }],
    ['2', { company: '市二院' }, 'member/editInfo', { company: '市二院' }],
    ['3', passwords, 'member/ps_update_pw', { oldpw: 'old-secret', newpw: 'new-secret' }],
  ])('mode %s sends its one item, says 提交成功, tells the profile and goes back 300 ms later', async (title, fields, endpoint, want) => {
    const { app, page } = await openForm(title, { [endpoint]: ok() })
    let told = 0
    app.events.on('edit', () => void told++)
    Object.assign(page.state, fields)
    await page.submit()
    // The repeated password is compared in the form and is not among the fields sent.
    expect(sent(app, endpoint, { without: ['keshi_id'] })).toEqual([{ endpoint, fields: { token: 'tk', ...want } }])
    // The clock has not moved yet, so the form is still on top.
    expect([app.fake.lastToast(), told, app.nav.top?.path]).toEqual(['提交成功', 1, 'pages/user/edit'])
    vi.advanceTimersByTime(300)
    await settle()
    expect(app.nav.top?.path).toBe('pages/user/info')
  })

  it('a refusal keeps the fields and the page', async () => {
    const { app, page } = await openForm('3', { 'member/ps_update_pw': refused('旧密码错误') })
    Object.assign(page.state, passwords)
    await page.submit()
    // Well past the 300 ms of a successful submit, so a return scheduled by mistake would show
    // here.
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.nav.top?.path, page.state.oldpw, app.fake.lastToast()]).toEqual(['pages/user/edit', 'old-secret', '旧密码错误'])
  })
})
