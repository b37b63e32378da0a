/*
 * Checks the account record and the share texts that the API hands to clients, on each backend.
 * Tests change a user row or an operator text directly in the database and then read the result
 * through the API. Operator texts stay in the database shared by the tests, so the checks of
 * default texts have to run before the ones that override them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@kelvo/contract/records/user'
import { writeText } from '../../src/domain/texts/texts.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('account record and share texts on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    // The address ends in a slash, and the expected logo_url shows that joining it to the avatar
    // path must not double it.
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
  })
  afterAll(() => s.close())

  it('answers member/getInfo and member/getinfo with the account as it stands', async () => {
    const { user, token } = await s.signedInUser({ mobile: '13912340001', nickname: '检验小王' })
    await s.db.updateTable('users').set({ avatar: 'uploads/2026/12/me.png', points: 12 }).where('id', '=', user.id).execute()
    // Typed as the contract's record, so a change to that type shows up here. The service phone is
    // the default and holds only until the next test sets another.
    const expected: UserRecord = {
      uid: user.id,
      username: '13912340001',
      nickname: '检验小王',
      logo_url: 'https://kelvo.test/uploads/2026/12/me.png',
      company: '',
      mobile: '13912340001',
      email: '',
      kefu_mobile: '400-800-2026',
      set_dati: 1,
      is_ts: 1,
      money: 0,
      score: 12,
      balance: 0,
      dai_jiesuan: 0,
      tjm_code: user.referral_code,
      video: [],
      tiku_qitq: [],
    }
    // Both spellings must give the identical record.
    for (const name of ['member/getInfo', 'member/getinfo']) {
      expect((await s.call(name, { keshi_id: 1 }, { token })).body).toEqual({ errno: 1000, errmsg: '成功', data: expected })
    }
    expect((await s.call('member/getInfo')).body.errno).toBe(-999)
  })

  it('shows preferences off, a WeChat avatar as it is, and the service phone an operator set', async () => {
    const { user, token } = await s.signedInUser()
    // Clearing the mobile number must yield empty strings in the record, not null, for username as
    // well.
    await s.db
      .updateTable('users')
      .set({ mobile: null, avatar: 'https://wx.example/head/1', jump_after_right: 0, push_notices: 0 })
      .where('id', '=', user.id)
      .execute()
    await writeText(s.db, 'kefu_mobile', '010-88886666')
    const record = (await s.call<UserRecord>('member/getInfo', {}, { token })).body.data
    // The two switches encode off differently: set_dati goes from 1 to 2, is_ts from 1 to 0. An
    // avatar that is already a full address gets no prefix.
    expect(record).toMatchObject({ username: '', mobile: '', logo_url: 'https://wx.example/head/1', set_dati: 2, is_ts: 0, kefu_mobile: '010-88886666' })
  })

  it('hands out the share texts, the operator’s once set', async () => {
    expect((await s.call('member/share_txt')).body.data).toEqual({
      share_friend: '我在Kelvo完成了今日十道题，一起来刷题吧！',
      share_title: '每日十道题打卡成功！和我一起用Kelvo备考检验资格考试',
    })
    // Overrides one text only, so the lookup must work per key.
    await writeText(s.db, 'share_title', '来Kelvo一起刷题')
    expect((await s.call('member/share_txt')).body.data).toMatchObject({ share_title: '来Kelvo一起刷题' })
  })
})
