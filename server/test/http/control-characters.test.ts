/*
 * Checks how text fields cope with invisible characters: control characters are refused,
 * blank-looking texts count as empty, and joiners inside a text survive. The suite runs once per
 * database backend, and its tests share one service plus the department, question and article ids
 * prepared in beforeAll. The field table is crossed with the control characters to make the cases,
 * and row counts taken before and after a call show that a refusal stored nothing. Tests that need
 * a login make their own member, so one test's notes don't show up in another's query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Messages } from '@kelvo/contract/envelope'
import type { Params } from '@kelvo/contract/sign'
import { bankIds, importedBank, member, smallBank } from '../support/bank.ts'
import { addArticle } from '../support/content.ts'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'

/**
 * API endpoints send this envelope with HTTP status 200, while the outbox at the end sends the
 * same one with 400.
 */
const bad = { errno: 1, errmsg: Messages.badParams }

// NUL, the other C0 controls, DEL and the C1 controls; a bare CR is no line break either.
const controls = ['\u0000', '\u0001', '\u001b', '\u007f', '\u0085', '\u009f', '\r']

describe.each(backends)('control characters in request fields on %s', (backend) => {
  let s: TestService
  let keshi: number
  let questionId: number
  let articleId: number
  beforeAll(async () => {
    s = await startService({ backend })
    const ids = await importedBank(s, smallBank('ctl'))
    keshi = ids.department
    questionId = (await bankIds(s, 'ctl')).question['ctl-a1'] as number
    articleId = (await addArticle(s)).id
  })
  afterAll(() => s.close())

  // The counts come back in the order of the table names, not in the order the queries finish, so
  // two results can be compared directly.
  const rows = async () =>
    Promise.all((['comments', 'notes', 'article_comments', 'users'] as const).map(async (table) => (await s.db.selectFrom(table).select('id').execute()).length))

  /** Each endpoint with its text field and whatever else it needs. */
  const fields: [string, string, () => Params, boolean][] = [
    ['member/paper', 'content', () => ({ title_id: questionId }), true],
    ['cate/add_biji', 'remark', () => ({ title_id: questionId }), true],
    ['article/add', 'content', () => ({ article_id: articleId }), true],
    ['member/user_reg', 'tjm', () => ({ username: '13900009999', password: 'abc12345', code: '123456' }), false],
    ['index/upapp', 'name', () => ({ version: '1.0.0' }), false],
    ['upApp', 'name', () => ({ version: '1.0.0' }), false],
  ]
  // The last element of a field row marks a long text. Long texts get all seven controls and short
  // ones six, without the bare CR, which makes 3 × 7 + 3 × 6 = 39 cases. The code, such as U+001b,
  // stands in the test title because the character itself would be unreadable there.
  const cases = fields.flatMap(([name, field, others, long]) =>
    controls.filter((c) => c !== '\r' || long).map((c) => [name, field, `U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`, others, c] as const),
  )

  it.each(cases)('%s refuses %s holding %s with "参数错误" and changes nothing', async (name, field, _code, others, control) => {
    const m = await member(s, keshi)
    // Count only after the member exists, or a users row added for it would look like a change
    // made by the refused call.
    const before = await rows()
    const reply = await m.call(name, { ...others(), [field]: `前${control}后` })
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual(bad)
    expect(await rows()).toEqual(before)
  })

  it.each([
    ['a newline', '第一行\n第二行'],
    ['a CRLF line break', '第一行\r\n第二行'],
    ['a tab', '甲\t乙'],
  ])('keeps %s in a long text', async (_what, text) => {
    const m = await member(s, keshi)
    expect((await m.call('cate/add_biji', { title_id: questionId, remark: text })).body.errno).toBe(1000)
    // The member is new, so its user id is enough to find the note; if nothing was saved, the
    // query throws and the test fails.
    const note = await s.db.selectFrom('notes').select('remark').where('user_id', '=', m.user.id).executeTakeFirstOrThrow()
    expect(note.remark).toBe(text)
  })

  it.each(['\n', '\t'])('refuses %j in a short text', async (control) => {
    expect((await s.call('index/upapp', { version: '1.0.0', name: `Kel${control}vo` })).body).toEqual(bad)
  })

  it.each([
    ['member/paper', 'content', '请输入留言内容'],
    ['cate/add_biji', 'remark', '请输入笔记内容'],
    ['article/add', 'content', '请输入评论内容'],
  ])('%s takes %s of white space and zero-width characters as empty: "%s"', async (name, field, message) => {
    const m = await member(s, keshi)
    const before = await rows()
    // Covers the ideographic space, zero-width characters, the byte order mark and a mixture with
    // line break and tab. Each must give the field's own "please enter" message, not the general
    // parameter error.
    for (const blank of [' \u3000 ', '\u200b', '\u200c\u200d', '\u2060', '\ufeff', ' \u200b\n\t\ufeff ']) {
      const others: Params = name === 'article/add' ? { article_id: articleId } : { title_id: questionId }
      expect((await m.call(name, { ...others, [field]: blank })).body).toEqual({ errno: 1, errmsg: message })
    }
    expect(await rows()).toEqual(before)
  })

  it('keeps zero-width joiners inside a text', async () => {
    const m = await member(s, keshi)
    const family = '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'
    expect((await m.call('cate/add_biji', { title_id: questionId, remark: `\u200b${family}\ufeff` })).body.errno).toBe(1000)
    const note = await s.db.selectFrom('notes').select('remark').where('user_id', '=', m.user.id).executeTakeFirstOrThrow()
    // The zero-width space in front and the byte order mark behind are trimmed, but the two U+200D
    // inside stay; without them the family emoji would fall apart into three people.
    expect(note.remark).toBe(family)
  })

  it.each(['13900001111\u0000', '\u0007'])('refuses an outbox address holding a control character (%j)', async (to) => {
    // The raw character can't stand in an address, so it is percent-encoded: NUL travels as %00.
    const reply = await s.app.inject({ method: 'GET', url: `/sandbox/outbox?to=${encodeURIComponent(to)}` })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual(bad)
  })
})
