/*
 * Checks the content an operator maintains from the command line: the home announcement and a
 * fixed list of named texts. Admin commands write it, and the tests read it back through the API
 * or the domain readers. The tests share one service per backend and do not reset it, so those
 * that expect an empty announcement or a "was" value rely on being the first to change it.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readContentTexts } from '../../src/domain/content/texts.ts'
import { readTexts } from '../../src/domain/texts/texts.ts'
import { admin, filesIn } from '../support/content.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

describe.each(backends)('operator content on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // The token is optional because the announcement can be read without a login.
  const announcement = (token?: string) => s.call('content/getInfo', { id: 17 }, { token })

  it('serves an empty announcement until one is set, then the operator’s HTML, and clears it with an empty file', async () => {
    expect((await announcement()).body).toEqual({ errno: 1000, errmsg: '成功', data: { id: 17, title: '公告', content: '' } })
    const html = '<h3>停机维护</h3>\n<ul><li>周六 02:00–04:00</li><li>期间无法答题</li></ul>'
    // The notice has blank lines around it, and the reply must hold the bare HTML, so the ends are
    // trimmed while the line break inside stays. A file with nothing but blanks and a newline
    // counts as empty.
    const dir = filesIn(s, { 'notice.html': `\n${html}\n\n`, 'empty.html': '  \n' })

    const set = await admin(s, 'set-announcement', '--file', path.join(dir, 'notice.html'), '--title', '维护通知')
    // Spreading the string counts code points, so a character outside the basic plane would count
    // as one and not two.
    expect(set).toMatchObject({ code: 0, out: `Set the announcement "维护通知" (${[...html].length} characters)` })
    const { token } = await s.signedInUser()
    for (const t of [undefined, token]) {
      expect((await announcement(t)).body.data).toEqual({ id: 17, title: '维护通知', content: html })
    }

    // No title is passed here. Clearing empties the content but keeps the title set before, as the
    // next check shows.
    expect(await admin(s, 'set-announcement', '--file', path.join(dir, 'empty.html'))).toMatchObject({
      code: 0,
      out: 'Cleared the announcement; the home tab shows no popup',
    })
    expect((await announcement()).body.data).toEqual({ id: 17, title: '维护通知', content: '' })
  })

  // The last row begins with a valid id. A parser that stopped at the first non-digit would read
  // 17 and serve the announcement, so the whole value has to be a number.
  it.each([
    ['an id that holds nothing', { id: 18 }, { errno: 1, errmsg: '内容不存在' }],
    ['no id', {}, { errno: 1, errmsg: '参数错误' }],
    ['an id that is no number', { id: '17; drop table users' }, { errno: 1, errmsg: '参数错误' }],
  ])('answers %s with a refusal', async (_case, params, body) => {
    expect((await s.call('content/getInfo', params)).body).toEqual(body)
  })

  it('sets each operator text where its screen reads it, and says what it was', async () => {
    const rules = '<p>每天完成十道题即可签到</p>\n<p>每次签到得5积分</p>'
    const dir = filesIn(s, { 'rules.html': `${rules}\n` })
    // The previous value in the message is what the text held before any command had set it.
    expect(await admin(s, 'set-text', '--name', 'service_phone', '--value', '010-6666 8888')).toMatchObject({
      code: 0,
      out: 'Set service_phone to "010-6666 8888" (was "400-800-2026")',
    })
    // The command's name and the key used for reading differ: service_phone is stored and served
    // as kefu_mobile.
    expect(await readTexts(s.db, ['kefu_mobile'])).toEqual({ kefu_mobile: '010-6666 8888' })
    const { token } = await s.signedInUser()
    expect((await s.call('member/getInfo', {}, { token })).body.data).toMatchObject({ kefu_mobile: '010-6666 8888' })

    await admin(s, 'set-text', '--name', 'share_title', '--value', '一起来Kelvo刷题')
    expect((await s.call('member/share_txt')).body.data).toMatchObject({ share_title: '一起来Kelvo刷题' })

    // For this text from a file, the message gives a length instead of the content. The file's
    // final newline is not counted, because it is trimmed before saving.
    expect((await admin(s, 'set-text', '--name', 'signin_rules', '--file', path.join(dir, 'rules.html'))).out).toBe(
      `Set signin_rules to ${[...rules].length} characters (was empty)`,
    )
    await admin(s, 'set-text', '--name', 'version_text', '--value', '<p>修复了已知问题</p>')
    expect(await readContentTexts(s.db, ['signin_rules', 'version_text'])).toEqual({
      signin_rules: rules,
      version_text: '<p>修复了已知问题</p>',
    })
    // Setting the same value again is recognised and reported as no change instead of as a new
    // setting.
    expect((await admin(s, 'set-text', '--name', 'version_text', '--value', '<p>修复了已知问题</p>')).out).toBe(
      'version_text is "<p>修复了已知问题</p>" already; nothing changed',
    )
  })

  // The arguments must name a known text and give exactly one source for it. The values are then
  // checked per text: 201 characters is one over the limit for share_title, and a phone cannot be
  // made of words.
  it.each([
    ['an unknown name', ['--name', 'welcome', '--value', 'x'], 'Unknown text "welcome"; the names are share_friend, share_title, service_phone, signin_rules, version_text'],
    ['no text', ['--name', 'share_friend'], 'Give either --value or --file'],
    ['a value and a file', ['--name', 'share_friend', '--value', 'a', '--file', 'b'], 'Give either --value or --file'],
    ['blanks', ['--name', 'share_friend', '--value', '   '], 'share_friend cannot be empty'],
    ['a share text of 201 characters', ['--name', 'share_title', '--value', '长'.repeat(201)], 'share_title takes at most 200 characters'],
    ['a phone of words', ['--name', 'service_phone', '--value', 'call us'], '"call us" is not a phone number'],
    ['a file that is not there', ['--name', 'signin_rules', '--file', '/nowhere/rules.html'], 'No file at /nowhere/rules.html'],
  ])('set-text refuses %s and changes nothing', async (_case, args, message) => {
    // The whole table is compared before and after, in key order, so a refused command may not
    // touch its own text or any other one.
    const before = await s.db.selectFrom('operator_texts').selectAll().orderBy('key').execute()
    const refused = await admin(s, 'set-text', ...args)
    expect(refused.code).toBe(1)
    // The message is looked for within the error output, so other text around it does not matter.
    expect(refused.err).toContain(message)
    expect(await s.db.selectFrom('operator_texts').selectAll().orderBy('key').execute()).toEqual(before)
  })
})
