/*
 * Exercises a signed-in member's profile edits, password change, feedback and information pages
 * over the API on each database backend. The tests of one backend share a service and an imported
 * question bank, while a helper gives a test its own user together with a caller and a row reader,
 * so that replies can be checked against what is stored. Pictures are uploaded first and claimed
 * afterwards by id, and their files are looked up in the service's data directory. The operator's
 * texts and the published package belong to the whole service rather than to a user, so the test
 * that writes them reads the defaults first.
 */
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@kelvo/contract/records/user'
import type { Params } from '@kelvo/contract/sign'
import { writeContentText } from '../../src/domain/content/texts.ts'
import { purgeUnclaimedUploads } from '../../src/domain/files/uploads.ts'
import { writeText } from '../../src/domain/texts/texts.ts'
import { publishPackage } from '../../src/domain/updates/packages.ts'
import { accountWithPassword, freshMobile } from '../support/accounts.ts'
import { importedBank, smallBank, type BankIds } from '../support/bank.ts'
import { backends } from '../support/db.ts'
import { multipart, pdfBytes, pngBytes } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'

const DAY = 86_400_000

describe.each(backends)('profile and settings on %s', (backend) => {
  let s: TestService
  let bank: BankIds
  beforeAll(async () => {
    // The trailing slash must not be doubled in picture addresses: the avatar test expects this
    // value followed directly by the stored path.
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
    bank = await importedBank(s, smallBank('dept-p'))
  })
  afterAll(() => s.close())

  async function signedIn() {
    const { user, token } = await s.signedInUser()
    // The department comes before the spread, so a test can override it through its own params.
    const call = (name: string, params: Params = {}) => s.call(name, { keshi_id: bank.department, ...params }, { token })
    // Queries anew at each call, so reading before and after a request shows what the request
    // changed.
    const row = () => s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return { user, token, call, row }
  }
  // Uploads and calls come from the same client address unless a test says otherwise.
  const uploadPicture = async (url = '/api/file/upload1', content = pngBytes(), remoteAddress = '127.0.0.1') => {
    // Sent without a token, so the upload has no owner yet. What ties it to its sender until it is
    // claimed is the client address.
    const reply = await s.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      ...multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', content }]),
    })
    return reply.json().data.info as { id: number; path: string }
  }
  const versionOf = async (setKey: string) =>
    (await s.db.selectFrom('question_set_versions').select('version').where('set_id', '=', bank.node[setKey] as number).executeTakeFirstOrThrow()).version

  describe('member/editInfo', () => {
    // Each row holds the field, the value sent, the outcome and the stored result. An outcome of
    // 1000 means success and a text is the expected message; a stored null means the old value
    // stays. The limit counts characters, not UTF-16 units: twenty emoji have a length of 40 and
    // still pass. Blanks and the zero-width space at the ends are stripped before counting, so a
    // name made only of them is empty.
    it.each([
      ['nickname', '检'.repeat(20), 1000, '检'.repeat(20)],
      ['nickname', `  ${'😀'.repeat(20)}\u200B `, 1000, '😀'.repeat(20)],
      ['nickname', '检'.repeat(21), '昵称最多20个字', null],
      ['nickname', ' \u200B ', '请输入昵称', null],
      ['company', '检'.repeat(50), 1000, '检'.repeat(50)],
      ['company', '检'.repeat(51), '工作单位最多50个字', null],
      ['nickname', '两行\n昵称', '参数错误', null],
    ] as const)('%s %j', async (field, value, outcome, stored) => {
      const me = await signedIn()
      const before = await me.row()
      const reply = await me.call('member/editInfo', { [field]: value })
      if (outcome === 1000) expect(reply.body.errno).toBe(1000)
      else expect(reply.body).toEqual({ errno: 1, errmsg: outcome })
      expect((await me.row())[field]).toBe(stored ?? before[field])
    })

    it('changes exactly the one item it is given; undeclared and further fields change nothing', async () => {
      const me = await signedIn()
      const other = await signedIn()
      const before = await me.row()
      // Company and is_ts can be edited by themselves, as other tests show, yet beside a nickname
      // they are left alone. The ids of the other user must not redirect the edit to that account.
      const reply = await me.call('member/editInfo', {
        nickname: '新名字',
        company: '第一医院',
        is_ts: '0',
        mobile: '13811112222',
        y_email: 'x@y.cn',
        user_id: other.user.id,
        id: other.user.id,
        money: 1000,
        points: 99,
        avatar: 'uploads/x.png',
        referral_code: 'AAAAAA',
        disabled: 1,
      })
      expect(reply.body.errno).toBe(1000)
      // Comparing the whole row also catches a change in a column that this request does not name.
      expect(await me.row()).toEqual({ ...before, nickname: '新名字' })
      expect((await other.row()).nickname).toBe(other.user.nickname)
    })

    it('writes the two preferences as the profile reads them back', async () => {
      const me = await signedIn()
      const read = async () => (await me.call('member/getInfo')).body.data as UserRecord
      // The steps build on each other: a row expects the preference it does not send to keep its
      // value from the row before, so is_ts '0' is read back beside the set_dati 2 of the first
      // step. The request calls that preference is_auto while the profile returns it as set_dati.
      for (const [params, set_dati, is_ts] of [
        [{ is_auto: 2 }, 2, 1],
        [{ is_ts: '0' }, 2, 0],
        [{ is_auto: 1 }, 1, 0],
        [{ is_ts: 1 }, 1, 1],
      ] as const) {
        expect((await me.call('member/editInfo', params)).body).toEqual({ errno: 1000, errmsg: '设置成功' })
        expect(await read()).toMatchObject({ set_dati, is_ts })
      }
      for (const bad of [{ is_auto: 3 }, { is_ts: 2 }, { is_auto: 'yes' }] as Params[]) {
        expect((await me.call('member/editInfo', bad)).body).toEqual({ errno: 1, errmsg: '参数错误' })
      }
      // The helper still sends the department, so this checks that a request with no editable item
      // gets its own message instead of a silent success.
      expect((await me.call('member/editInfo')).body).toEqual({ errno: 1, errmsg: '请选择要修改的内容' })
    })

    it('takes an uploaded picture as the avatar, claims it from the purge and drops the one it replaces', async () => {
      const me = await signedIn()
      const first = await uploadPicture()
      expect((await me.call('member/editInfo', { logo: first.id })).body).toEqual({ errno: 1000, errmsg: '上传成功' })
      expect(((await me.call('member/getInfo')).body.data as UserRecord).logo_url).toBe(`https://kelvo.test/${first.path}`)
      // A clock two days ahead makes the upload old, so the file has to survive because the avatar
      // claimed it and not because it is recent.
      await purgeUnclaimedUploads(s.db, s.config.dataDir, Date.now() + 2 * DAY)
      expect(existsSync(path.join(s.config.dataDir, first.path))).toBe(true)

      const second = await uploadPicture()
      expect((await me.call('member/editInfo', { logo: second.id })).body.errno).toBe(1000)
      // The row keeps the relative path; the public address is put in front only when the profile
      // is read.
      expect((await me.row()).avatar).toBe(second.path)
      // Both the replaced file and its upload row have to go, or one would be left pointing at
      // nothing.
      expect(existsSync(path.join(s.config.dataDir, first.path))).toBe(false)
      expect(await s.db.selectFrom('uploads').select('id').where('id', '=', first.id).execute()).toEqual([])
      // Claiming one's own picture again is no change of owner.
      expect((await me.call('member/editInfo', { logo: second.id })).body.errno).toBe(1000)
      // The old and the new picture are the same file here, so dropping the replaced one would
      // delete the avatar in use.
      expect(existsSync(path.join(s.config.dataDir, second.path))).toBe(true)
    })

    it('refuses a picture that is another user’s, sent from another client, not a picture, or none', async () => {
      const owner = await signedIn()
      const thief = await signedIn()
      const picture = await uploadPicture()
      expect((await owner.call('member/editInfo', { logo: picture.id })).body.errno).toBe(1000)
      // The thief's calls come from the default address, so this picture counts as sent by a
      // different client.
      const elsewhere = await uploadPicture('/api/file/upload1', pngBytes(), '10.9.9.9')
      // This upload comes from the thief's own address and is unclaimed, so its content type is
      // the one reason left to refuse it.
      const pdf = await uploadPicture('/file/upload_file', pdfBytes())
      // In order: claimed by another user, sent from another address, not a picture, and an id
      // without an upload. They share one message, so the reply does not reveal which reason
      // applied.
      for (const logo of [picture.id, elsewhere.id, pdf.id, 2_000_000]) {
        expect((await thief.call('member/editInfo', { logo })).body).toEqual({ errno: 1, errmsg: '头像图片不存在，请重新上传' })
      }
      expect((await thief.row()).avatar).toBe('')
      // A refused claim must not take the upload over halfway. No ordering is needed, since both
      // rows are expected to be equal.
      const unclaimed = await s.db.selectFrom('uploads').select(['user_id', 'claimed_at']).where('id', 'in', [pdf.id, elsewhere.id]).execute()
      expect(unclaimed).toEqual([
        { user_id: null, claimed_at: null },
        { user_id: null, claimed_at: null },
      ])
      // The client that sent it may claim it.
      const uploader = await s.signedInUser()
      // This user did not exist when the picture was sent; the matching address is enough to claim
      // it.
      const claimed = await s.call('member/editInfo', { logo: elsewhere.id }, { token: uploader.token, ip: '10.9.9.9' })
      expect(claimed.body.errno).toBe(1000)
    })

    it('raises the versions of the sets the user commented on when the name or the picture changes', async () => {
      const me = await signedIn()
      // One comment links the user to set a only, which leaves set b as the control.
      expect((await me.call('member/paper', { title_id: bank.question['dept-p-a1'] as number, content: '好题' })).body.errno).toBe(1000)
      // Read after posting the comment, so a version change caused by the comment itself stays out
      // of the comparison.
      const commented = await versionOf('dept-p-set-a')
      const untouched = await versionOf('dept-p-set-b')
      await me.call('member/editInfo', { nickname: '改名' })
      expect(await versionOf('dept-p-set-a')).toBe(commented + 1)
      await me.call('member/editInfo', { logo: (await uploadPicture()).id })
      expect(await versionOf('dept-p-set-a')).toBe(commented + 2)
      // The company is no part of what raises a version, so the count stays at two.
      await me.call('member/editInfo', { company: '检验科' })
      expect(await versionOf('dept-p-set-a')).toBe(commented + 2)
      expect(await versionOf('dept-p-set-b')).toBe(untouched)

      // The comment shows its author's new name at once.
      const listed = await me.call('cate/tiku', { type_id: bank.node['dept-p-set-a'] as number })
      // Searching the serialized reply keeps the test independent of where in the question data
      // the comments sit.
      expect(JSON.stringify(listed.body.data)).toContain('改名')
    })
  })

  describe('member/ps_update_pw', () => {
    // The two length cases sit just outside the allowed range, at 7 and 65 characters. The last
    // row is well formed and fails only because the old password does not match.
    it.each([
      [{ newpw: 'new-password-1' }, '请输入旧密码'],
      [{ oldpw: 'old-password-1' }, '请输入新密码'],
      [{ oldpw: 'old-password-1', newpw: 'short-7' }, '密码长度为8-64位'],
      [{ oldpw: 'old-password-1', newpw: 'x'.repeat(65) }, '密码长度为8-64位'],
      [{ oldpw: 'wrong-password', newpw: 'new-password-1' }, '旧密码错误'],
    ])('refuses %j: %s, keeping the password', async (params, errmsg) => {
      const mobile = freshMobile()
      const { token } = await accountWithPassword(s, mobile, 'old-password-1')
      expect((await s.call('member/ps_update_pw', params, { token })).body).toEqual({ errno: 1, errmsg })
      // Logging in with the old password shows that the refused change did not touch the stored
      // hash.
      expect((await s.call('member/user_login', { username: mobile, password: 'old-password-1' })).body.errno).toBe(1000)
    })

    it('sets the new password, keeps the caller signed in and ends the other sessions', async () => {
      const mobile = freshMobile()
      const { user, token: first } = await accountWithPassword(s, mobile, 'old-password-1')
      const login = await s.call<{ token: string }>('member/user_login', { username: mobile, password: 'old-password-1' })
      const current = login.body.data?.token as string
      expect((await s.call('member/ps_update_pw', { oldpw: 'old-password-1', newpw: 'new-password-1' }, { token: current })).body.errno).toBe(1000)
      expect((await s.call('member/getInfo', {}, { token: current })).body.errno).toBe(1000)
      expect((await s.call('member/getInfo', {}, { token: first })).body.errno).not.toBe(1000)
      const live = await s.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).where('ended_at', 'is', null).execute()
      // The caller's token was accepted above, so the one open session is the caller's own.
      expect(live).toHaveLength(1)
      expect((await s.call('member/user_login', { username: mobile, password: 'old-password-1' })).body.errmsg).toBe('账号或密码错误')
      expect((await s.call('member/user_login', { username: mobile, password: 'new-password-1' })).body.errno).toBe(1000)
    })

    it('tells an account without a password how to set one', async () => {
      // This helper's account has no password, so there is no old one that could match, and the
      // reply points to recovery instead.
      const { token } = await s.signedInUser()
      expect((await s.call('member/ps_update_pw', { oldpw: 'anything-1', newpw: 'new-password-1' }, { token })).body).toEqual({
        errno: 1,
        errmsg: '该账号尚未设置密码，请通过忘记密码设置',
      })
    })
  })

  describe('settings pages', () => {
    it('stores feedback within its limits', async () => {
      const me = await signedIn()
      // A null message marks the accepted entry. Its body has 198 + 1 + 1 = 200 characters
      // including the line break, exactly the limit. The line break is kept here, although a
      // nickname with one is refused.
      const cases = [
        [{ remark: '内容' }, '请输入标题'],
        [{ title: '标题' }, '请输入反馈内容'],
        [{ title: '标'.repeat(51), remark: '内容' }, '标题最多50个字'],
        [{ title: '标题', remark: '字'.repeat(201) }, '反馈内容最多200个字'],
        [{ title: '  闪退  ', remark: `${'字'.repeat(198)}\n好` }, null],
      ] as const
      for (const [params, errmsg] of cases) {
        const reply = await me.call('member/feedback', params)
        if (errmsg) expect(reply.body).toEqual({ errno: 1, errmsg })
        else expect(reply.body).toEqual({ errno: 1000, errmsg: '提交成功' })
      }
      // Five submissions leave one row, so the four refused ones stored nothing. The title has
      // lost its surrounding blanks.
      const stored = await s.db.selectFrom('feedback').select(['title', 'body']).where('user_id', '=', me.user.id).execute()
      expect(stored).toEqual([{ title: '闪退', body: `${'字'.repeat(198)}\n好` }])
      // Bypasses the signed-in helper: without a token the valid form is answered with -999.
      expect((await s.call('member/feedback', { title: 'a', remark: 'b' })).body.errno).toBe(-999)
    })

    it('hands out the service phone and the version page from what the operator set', async () => {
      const me = await signedIn()
      // Has to come before the text is written, since this is the number given while the operator
      // has set none.
      expect((await me.call('member/mykefu')).body.data).toEqual({ short_description: '400-800-2026' })
      await writeText(s.db, 'kefu_mobile', '010-66668888')
      expect((await me.call('member/mykefu')).body.data).toEqual({ short_description: '010-66668888' })

      // Read before a package is published: the title is then the bare name, without a version,
      // and the content is empty.
      expect((await me.call('member/myversion')).body.data).toEqual({ title: 'Kelvo', content: '' })
      const file = path.join(s.dir, 'kelvo.apk')
      writeFileSync(file, 'package')
      await publishPackage(s.db, s.config.dataDir, { file, version: '8.2.0', name: 'Kelvo' })
      // The stored HTML keeps a relative picture path, which the reply below turns into an address
      // under PUBLIC_URL.
      await writeContentText(s.db, 'version_text', '<p>新增错题复习</p><img src="uploads/v.png">')
      expect((await me.call('member/myversion')).body.data).toEqual({
        title: 'Kelvo 最新版本 v8.2.0',
        content: '<p>新增错题复习</p><img src="https://kelvo.test/uploads/v.png">',
      })
    })
  })
})
