/*
 * Checks the editing of the app's texts and its announcement through the console. A value is
 * posted, then read back from the console, in one test also from the app's own API, and finally
 * compared with the newest audit entry. Refused values and roles are covered as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession } from './support.ts'

describe.each(backends)('operator texts in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend })
  })
  afterAll(() => s.close())

  // Takes the entry with the highest id, so it must be called before anything else that writes to
  // the log.
  const lastAudit = () => s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

  it('sets a text as set-text does, which the app then reads, with its audit entry', async () => {
    const session = await consoleSession(s, 'content')
    // The surrounding spaces are deliberate: the console, the app and the audit entry must all
    // show the trimmed number.
    expect((await consolePost(s, session, '/texts/service_phone', { value: ' 400-123-4567 ' })).statusCode).toBe(200)
    expect((await consoleGet(s, session.cookie, '/texts')).json().texts.service_phone).toBe('400-123-4567')
    const { token } = await s.signedInUser()
    const kefu = await s.call<{ short_description: string }>('member/mykefu', {}, { token })
    expect(kefu.body.data?.short_description).toBe('400-123-4567')
    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'set-text', subject: 'text service_phone' })
    expect(JSON.parse(entry.after as string)).toEqual({ value: '400-123-4567' })
  })

  it.each([
    ['service_phone', 'call me', 400],
    ['share_title', '   ', 400],
    ['nickname', 'x', 400],
  ])('refuses %s = %j and changes nothing', async (name, value, status) => {
    const session = await consoleSession(s, 'owner')
    // The whole reply is kept and compared afterwards, so a refused request that altered some
    // other text or the announcement would be noticed too.
    const before = (await consoleGet(s, session.cookie, '/texts')).json()
    expect((await consolePost(s, session, `/texts/${name}`, { value })).statusCode).toBe(status)
    expect((await consoleGet(s, session.cookie, '/texts')).json()).toEqual(before)
  })

  it('sets and clears the announcement, each with its before and after', async () => {
    const session = await consoleSession(s, 'content')
    expect((await consolePost(s, session, '/announcement', { title: '停机通知', html: '<p>今晚维护</p>' })).json()).toEqual({ cleared: false })
    expect((await consoleGet(s, session.cookie, '/texts')).json().announcement).toEqual({ title: '停机通知', html: '<p>今晚维护</p>' })
    // An `html` of only spaces counts as empty and clears the announcement, even though a title is
    // sent along. The audit entry then records the trimmed `''` together with that title.
    expect((await consolePost(s, session, '/announcement', { title: '停机通知', html: ' ' })).json()).toEqual({ cleared: true })
    const entry = await lastAudit()
    // `before` has to match what the first post stored, which ties the two changes together.
    expect(JSON.parse(entry.before as string)).toEqual({ title: '停机通知', html: '<p>今晚维护</p>' })
    expect(JSON.parse(entry.after as string)).toEqual({ title: '停机通知', html: '' })
  })

  it('keeps the texts from the orders and finance operators', async () => {
    // A read and a write are tried for each role, because the two routes are guarded separately
    // from the tests' point of view.
    for (const role of ['orders', 'finance'] as const) {
      const session = await consoleSession(s, role)
      expect((await consoleGet(s, session.cookie, '/texts')).statusCode).toBe(403)
      expect((await consolePost(s, session, '/announcement', { title: 'x', html: 'y' })).statusCode).toBe(403)
    }
  })
})
