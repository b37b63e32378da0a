/*
 * Exercises the profile screen from loading the record to leaving the account, with the avatar
 * cropper as a real second page. Taps are made by calling the page's methods, and results are read
 * from its state, the navigation stack, the store and the requests sent. Changes made elsewhere
 * reach the profile as events, so several cases count member/getInfo calls to prove how often it
 * listened. Timers are faked because the reload after a new avatar is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sent, sentFields } from '@/test/replies'
import type model from './info'
import type cropperModel from '../u-avatar-cropper/u-avatar-cropper'

type Profile = ReturnType<typeof model>
/**
 * Types the cropper page that the avatar cases fetch from the top of the stack.
 */
type Cropper = ReturnType<typeof cropperModel>

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Set so that the two preferences differ from each other: set_dati 1 shows as 跳转, and is_ts 0
 * shows as push off.
 */
const USER = {
  uid: 7, username: '13800138000', nickname: '小李', logo_url: 'http://service.test/old.png', company: '市一院',
  mobile: '13800138000', email: 'li@example.com', set_dati: 1, is_ts: 0,
}

/**
 * Opens the profile above the user tab. That tab adds no member/getInfo of its own in these cases,
 * so the count starts at one, from the profile's onLoad.
 */
async function openProfile(service: Script = {}, store: Record<string, unknown> = {}) {
  const app = createTestApp({
    service: { 'member/getInfo': ok(USER), ...service },
    store: { token: 'tk', keshi: { id: 2, title: '临床检验' }, ...store } as never,
  })
  const page = await app.open<Profile>('/pages/user/info', 'pages/user/index')
  return { app, page }
}

const toasts = (app: Awaited<ReturnType<typeof openProfile>>['app']) => app.fake.toasts.map((t) => t.text)

describe('profile screen', () => {
  it('shows the record, the preferences as the service holds them and the chosen department', async () => {
    const { page } = await openProfile()
    expect([page.state.user?.nickname, page.state.logo, page.state.jump, page.state.push, page.state.department]).toEqual([
      '小李', 'http://service.test/old.png', '跳转', false, '临床检验',
    ])
  })

  it('reads the department again at every show', async () => {
    const { app, page } = await openProfile()
    await page.chooseDepartment()
    // Changed while the department page covers the profile. Only a read in onShow can pick it up,
    // as onLoad does not run again on the way back.
    app.store.set('keshi', { id: 9, title: '放射科' })
    await app.nav.back()
    expect(page.state.department).toBe('放射科')
  })

  // Query values arrive as text, so the title given as the number 1 is expected as '1'. In the
  // avatar row the frame is 375 wide, and the output is twice that, 750.
  it.each([
    ['编辑昵称', (p: Profile) => p.editNickname(), 'pages/user/edit', { title: '1' }],
    ['编辑工作单位', (p: Profile) => p.editCompany(), 'pages/user/edit', { title: '2' }],
    ['修改密码', (p: Profile) => p.editPassword(), 'pages/user/edit', { title: '3' }],
    ['修改电话', (p: Profile) => p.changePhone(), 'pages/user/modify_bind_info', { name: '修改电话' }],
    ['a mail bound: the change', (p: Profile) => p.changeMail(), 'pages/user/modify_bind_info', { name: '绑定邮箱号' }],
    ['编辑头像: a square frame as wide as the screen', (p: Profile) => p.editAvatar(), 'pages/u-avatar-cropper/u-avatar-cropper',
      { destWidth: '750', destHeight: '750', rectWidth: '375', rectHeight: '375', fileType: 'jpg', fromWhere: 'logo' }],
  ])('%s', async (_, tap, path, query) => {
    const { app, page } = await openProfile()
    await tap(page)
    expect([app.nav.top?.path, app.nav.top?.query]).toEqual([path, query])
  })

  // An empty mail in the record switches the same row from changing a mail to binding the first
  // one.
  it('without a mail the mail row leads to the first binding', async () => {
    const { app, page } = await openProfile({ 'member/getInfo': ok({ ...USER, email: '' }) })
    await page.changeMail()
    expect([app.nav.top?.path, app.nav.top?.query]).toEqual(['pages/user/malie_bind_info', { name: '绑定邮箱' }])
  })

  it('reloads the record on edit, once per event, and stops listening when closed', async () => {
    const { app } = await openProfile()
    app.events.emit('edit')
    await settle()
    // One load on opening plus one for the event; a listener registered twice would give three.
    expect(sentFields(app, 'member/getInfo')).toHaveLength(2)
    await app.nav.back()
    app.events.emit('edit')
    await settle()
    // Still two, so the event after closing found no listener of this page.
    expect(sentFields(app, 'member/getInfo')).toHaveLength(2)
  })
})

describe('preferences', () => {
  // The record starts with 跳转 and push off, and each row gives the state expected after its one
  // change, so a preference that disturbed the other would show.
  it.each([
    ['push on', (p: Profile) => p.togglePush(true), { is_ts: '1' }, { push: true, jump: '跳转' }],
    ['push off sends the text 0', (p: Profile) => p.togglePush(false), { is_ts: '0' }, { push: false, jump: '跳转' }],
    ['不跳转', (p: Profile) => p.chooseJump('不跳转'), { is_auto: '2' }, { push: false, jump: '不跳转' }],
    ['跳转', (p: Profile) => p.chooseJump('跳转'), { is_auto: '1' }, { push: false, jump: '跳转' }],
  ])('%s: shown at once, written, and kept when refused', async (_, change, fields, shown) => {
    const { app, page } = await openProfile({ 'member/editInfo': refused('设置失败') })
    // Left unawaited so that the next check sees the state before the service has answered.
    const done = change(page)
    expect({ push: page.state.push, jump: page.state.jump }).toEqual(shown)
    await done
    expect(sentFields(app, 'member/editInfo', { without: ['keshi_id'] })).toEqual([{ token: 'tk', ...fields }])
    // The refusal does not roll the value back.
    expect({ push: page.state.push, jump: page.state.jump }).toEqual(shown)
    // Both toasts come from the call itself, as savePreference adds a message only on success.
    expect(toasts(app)).toEqual(['设置失败', '设置失败'])
  })

  it('a written preference says 设置成功', async () => {
    const { app, page } = await openProfile({ 'member/editInfo': ok() })
    await page.togglePush(true)
    expect(toasts(app)).toEqual(['设置成功'])
  })
})

describe('leaving the account', () => {
  it('log out, confirmed, forgets token and department and lands on the home tab without a call', async () => {
    const { app, page } = await openProfile()
    void page.logOut()
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['是否退出登录'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    // Removed keys read back as an empty string, and the switch to the home tab has dropped the
    // pages that were open.
    expect([app.store.get('token'), app.store.get('keshi'), app.paths()]).toEqual(['', '', ['pages/index/index']])
    // The only call is the load made when the profile opened, so logging out is purely local.
    expect(sent(app).map((c) => c.endpoint)).toEqual(['member/getInfo'])
  })

  // Each row wants token, department and page stack. The refused one expects all three untouched,
  // because leaving happens only after the service has accepted.
  it.each([
    ['accepted: logged out on the home tab', ok(), ['', '', ['pages/index/index']]],
    ['refused: stays, still logged in', refused('请先处理未完成的订单'), ['tk', { id: 2, title: '临床检验' }, ['pages/user/index', 'pages/user/info']]],
  ])('cancelling the account %s', async (_, reply, want) => {
    const { app, page } = await openProfile({ 'member/cancelUser': reply })
    void page.cancelAccount()
    expect(app.fake.dialogs.map((d) => d.text)).toEqual(['是否注销账号'])
    app.fake.dialogs[0]?.confirm()
    await settle()
    expect(sentFields(app, 'member/cancelUser', { without: ['keshi_id'] })).toEqual([{ token: 'tk' }])
    expect([app.store.get('token'), app.store.get('keshi'), app.paths()]).toEqual(want)
  })
})

describe('new avatar', () => {
  // The path has no leading slash and is relative to the service base URL; the id is what gets
  // saved as the logo.
  const UPLOADED = ok({ info: { id: 31, path: 'uploads/ab/cd.jpg' } })

  // One full round through the cropper: queue a picked image, open the cropper from the profile,
  // give it a producer for the cropped picture, and confirm. The profile receives the result by
  // event.
  async function cropOnce(app: Awaited<ReturnType<typeof openProfile>>['app'], page: Profile) {
    app.fake.picks.push('blob:picked')
    await page.editAvatar()
    await settle()
    // Fetched after settling, because the cropper has to be the top page by then.
    const cropper = app.page<Cropper>()
    cropper.attach({ produce: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) })
    await cropper.confirm()
    await settle()
  }

  // The second round is the point: a listener added at each opening of the cropper would upload
  // the second picture twice.
  it('a cropper used twice uploads once per 确定, shows the new picture at once and saves its id', async () => {
    const { app, page } = await openProfile({ 'file/upload1': UPLOADED, 'member/editInfo': ok() })
    await cropOnce(app, page)
    expect(page.state.logo).toBe('http://service.test/uploads/ab/cd.jpg')
    await cropOnce(app, page)
    expect(app.paths()).toEqual(['pages/user/index', 'pages/user/info'])
    const uploads = app.fake.requests.filter((r) => r.url.endsWith('api/file/upload1'))
    // Two distinct files, one for each confirmation.
    expect(uploads.map((u) => u.file)).toEqual(['fake://files/1', 'fake://files/2'])
    expect(sentFields(app, 'member/editInfo', { without: ['keshi_id'] })).toEqual([{ token: 'tk', logo: '31' }, { token: 'tk', logo: '31' }])
    expect(toasts(app)).toEqual(['上传成功', '上传成功'])
    vi.advanceTimersByTime(300)
    await settle()
    // The opening load plus one delayed reload for each avatar. Both reloads were still waiting on
    // the faked clock until it moved by 300 ms.
    expect(sentFields(app, 'member/getInfo')).toHaveLength(3)
    expect(app.fake.loading.visible).toBe(false)
  })

  // One row breaks the transfer, the other gets an answer without a picture in it; both must end
  // in the same message.
  it.each<[string, Script[string]]>([
    ['the upload fails on the way', 'fail'],
    ['the service keeps no picture', refused('文件类型不支持')],
  ])('%s: the indicator goes, a word is said, nothing is saved', async (_, reply) => {
    const { app, page } = await openProfile({ 'file/upload1': reply, 'member/editInfo': ok() })
    await cropOnce(app, page)
    expect([app.fake.loading.visible, toasts(app), sentFields(app, 'member/editInfo')]).toEqual([false, ['上传失败，请重试'], []])
    // The shown avatar changes only once the upload has yielded a stored picture, so the old one
    // remains.
    expect(page.state.logo).toBe('http://service.test/old.png')
  })
})
