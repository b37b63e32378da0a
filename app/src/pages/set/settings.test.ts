/*
 * Covers the screens under settings: the advertising line, the feedback form, the version screen
 * with its manual update, and the privacy policy. `open` starts a screen with scripted service
 * answers, and the tests then call the page's methods and look at requests, toasts, dialled
 * numbers and the navigation stack. Timers are faked because the feedback form leaves after a
 * delay. For the update, `installer` stands in for the platform's package functions and logs their
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { documentOf, OPERATOR } from '@/test/legal'
import { ok, refused, sent, sentFields } from '@/test/replies'
import type { Packages } from '@/platform/types'
import type systemModel from './system'
import type feedbackModel from './feedback'
import type versionModel from './version'

type SystemSettings = ReturnType<typeof systemModel>
type Feedback = ReturnType<typeof feedbackModel>
type Version = ReturnType<typeof versionModel>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * The page type cannot be inferred from the url, so the caller names it as `M` and the cast below
 * takes it on trust: a wrong `M` shows up only when the test runs.
 */
async function open<M>(url: string, service: Script = {}, packages?: Packages) {
  // the system settings run their own load here; the home tab below stays inert
  const app = createTestApp({ service, store: { token: 'tk', keshi: { id: 2, title: '临床检验' } }, packages, inert: ['pages/index/index'] })
  const page = (await app.open<never>(url)) as M
  return { app, page }
}

describe('system settings', () => {
  it('广告合作 dials the number the service names; 问题反馈 opens the form', async () => {
    const { app, page } = await open<SystemSettings>('/pages/set/system', { 'member/mykefu': ok({ short_description: '02112345678' }) })
    page.dialAdvertising()
    await page.openFeedback()
    expect([app.fake.dialled, app.nav.top?.path]).toEqual([['02112345678'], 'pages/set/feedback'])
  })

  it('a refused load is shown and dials nothing', async () => {
    const { app, page } = await open<SystemSettings>('/pages/set/system', { 'member/mykefu': refused('暂无') })
    // The refusal leaves `contact` null, so there is no number and the dialler is not reached.
    page.dialAdvertising()
    expect([app.fake.dialled, app.fake.lastToast()]).toEqual([[], '暂无'])
  })
})

describe('feedback', () => {
  // Exactly the form's limit of 200, so the cut before sending must leave it whole; a limit one
  // lower would drop a character and fail the comparison.
  const long = '很'.repeat(200)

  // The title is checked first, and both fields are trimmed before the check, which is why two
  // spaces count as no title.
  it.each([
    [{ title: '', content: '内容' }, '请输入标题'],
    [{ title: '  ', content: '内容' }, '请输入标题'],
    [{ title: '闪退', content: '' }, '请输入反馈内容'],
  ])('%o: %s, nothing sent', async (fields, toast) => {
    const { app, page } = await open<Feedback>('/pages/set/feedback', { 'member/feedback': ok() })
    Object.assign(page.state, fields)
    await page.submit()
    expect([app.fake.lastToast(), sent(app, 'member/feedback')]).toEqual([toast, []])
  })

  it('sends title and all 200 characters as remark, says 提交成功 and goes back 300 ms later', async () => {
    const { app, page } = await open<Feedback>('/pages/set/feedback', { 'member/feedback': ok() })
    Object.assign(page.state, { title: '闪退', content: long })
    await page.submit()
    // The text typed as `content` travels under the name `remark`.
    expect(sentFields(app, 'member/feedback', { without: ['keshi_id'] })).toEqual([{ token: 'tk', title: '闪退', remark: long }])
    expect(app.fake.lastToast()).toBe('提交成功')
    // Reaches the 300 ms at which the form goes back; `settle` then lets that navigation finish
    // before the stack is read.
    vi.advanceTimersByTime(300)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('a refusal keeps the form', async () => {
    const { app, page } = await open<Feedback>('/pages/set/feedback', { 'member/feedback': refused('提交过于频繁') })
    Object.assign(page.state, { title: '闪退', content: '打开就退' })
    await page.submit()
    // Well past the 300 ms of a successful send, so a return wrongly scheduled after the refusal
    // would have happened by now.
    vi.advanceTimersByTime(1000)
    await settle()
    expect([app.nav.top?.path, page.state.content]).toEqual(['pages/set/feedback', '打开就退'])
  })
})

describe('version screen', () => {
  const TEXT = { title: 'Kelvo 8.1', content: '<p>新增学习曲线</p>' }

  // Package functions that touch no device and append a line to `done` when called, so one array
  // shows which steps ran and in what order. `status` sets the download's answer; verifying and
  // installing succeed whenever they are reached.
  function installer(status = 200) {
    const done: string[] = []
    const packages: Packages = {
      download: async (url) => (done.push(`download ${url}`), { status, file: '/tmp/kelvo.apk' }),
      verify: async (_file, sha) => (done.push(`verify ${sha}`), true),
      install: async (file, { force }) => (done.push(`install ${file} ${force}`), true),
      restart: () => void done.push('restart'),
    }
    return { packages, done }
  }

  it('shows the service text and the installed version', async () => {
    const { app, page } = await open<Version>('/pages/set/version', { 'member/myversion': ok(TEXT) })
    expect([page.state.text, page.state.version]).toEqual([TEXT, '8.1.0'])
    expect(sentFields(app, 'member/myversion', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
  })

  // The checksum is 64 characters long, the length of a SHA-256 in hex.
  const offer = { code: 0, download: 'http://service.test/files/kelvo.apk', version: '8.2.0', sha256: 'ab'.repeat(32) }

  // An update needs both `status` and the offer's `code` to be 0. Without `status`,
  // `Number(undefined)` is NaN, which is not 0, so the last row stops even though its offer is
  // good. `errno` is 1000 throughout and decides nothing.
  it.each<[string, object, string[]]>([
    ['status 0 and code 0: downloaded, verified, installed, restarted', { status: 0, data: offer },
      ['download http://service.test/files/kelvo.apk', `verify ${'ab'.repeat(32)}`, 'install /tmp/kelvo.apk true', 'restart']],
    ['code 1: nothing', { status: 0, data: { code: 1 } }, []],
    ['no status 0: nothing', { data: offer }, []],
  ])('立即更新, %s', async (_, reply, steps) => {
    const { packages, done } = installer()
    const { app, page } = await open<Version>('/pages/set/version', {
      'member/myversion': ok(TEXT),
      upApp: { errno: 1000, errmsg: '成功', ...reply },
    }, packages)
    await page.update()
    await settle()
    // Asked in the rows that install nothing as well: the decision falls after the answer, not
    // before the request.
    expect(sentFields(app, 'upApp', { without: ['keshi_id'] })).toEqual([{ version: '8.1.0', name: 'Kelvo' }])
    expect(done).toEqual(steps)
    expect(app.fake.toasts).toEqual([])
  })

  it('立即更新 with a download that is not 200 installs nothing', async () => {
    const { packages, done } = installer(404)
    const { page } = await open<Version>('/pages/set/version', { 'member/myversion': ok(TEXT), upApp: { errno: 1000, errmsg: '', status: 0, data: offer } }, packages)
    await page.update()
    // The log ends at the download, so a file from a 404 is neither verified nor installed.
    expect(done).toEqual(['download http://service.test/files/kelvo.apk'])
  })
})

// The settings route re-exports the login page, so the two documents must be equal; a separate
// copy that drifted from it would fail here.
it('the settings privacy policy is the login pages\' one, for this build\'s operator', async () => {
  const doc = await documentOf('/pages/set/yinsi')
  expect(doc).toEqual(await documentOf('/pages/login/yinsi'))
  expect(doc.preface).toContain(`开发者：${OPERATOR.operatorName}`)
})
