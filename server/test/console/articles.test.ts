/*
 * Drives the console's article endpoints in process, once for each database backend, and checks a
 * change from several sides: the console's reply, the row in `articles`, the newest `audit_log`
 * entry and what the app's own `article/getContent` returns. The tests of one backend share a
 * service, a database and one content operator's session, so articles pile up from test to test.
 * Their order matters: the listing test expects an article that the withdrawal test left behind. A
 * test that publishes needs a title of its own, because the same title in the same category
 * updates the existing article.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { ArticleView } from '@kelvo/contract/records/content'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { multipart, pngBytes } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consolePost, consoleSession, ORIGIN, type ConsoleSession } from './support.ts'

describe.each(backends)('articles in the console on %s', (backend) => {
  let s: TestService
  let session: ConsoleSession
  beforeAll(async () => {
    // The cap is low so that a small buffer can exceed it: the 5000-byte picture below is over
    // 4096, while the default `pngBytes()` has to stay under it.
    s = await startService({ backend, env: { UPLOAD_MAX_BYTES: '4096' } })
    session = await consoleSession(s, 'content')
  })
  afterAll(() => s.close())

  // Builds the multipart request by hand, so it has to carry the cookie, origin and CSRF token
  // itself. The declared type is deliberately vague: a real PNG is still accepted, and plain text
  // named photo.png is still refused, so the content decides.
  const upload = (who: ConsoleSession, content: Buffer, filename = 'photo.png') => {
    const { payload, headers } = multipart([{ name: 'file', filename, contentType: 'application/octet-stream', content }])
    return s.app.inject({ method: 'POST', url: '/admin/api/articles/pictures', payload, headers: { ...headers, cookie: who.cookie, origin: ORIGIN, 'x-csrf-token': who.csrf } })
  }
  // `fields` is spread last, so a test overrides just what it is about and the defaults keep the
  // rest valid.
  const publish = (fields: Record<string, unknown>) => consolePost(s, session, '/articles', { category: '考试动态', title: '报名通知', markdown: '正文', ...fields })
  const stored = (id: number) => s.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // The highest id is the latest entry, so call this directly after the action under test, before
  // another audited call.
  const lastAudit = () => s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
  const read = async (id: number) => (await s.call<ArticleView>('article/getContent', { content_id: id })).body

  it('publishes Markdown with a picture as the app then shows it, without the script it carried, with its audit entry', async () => {
    const picture = await upload(session, pngBytes())
    expect(picture.statusCode).toBe(200)
    const { path: stored_ } = picture.json() as { path: string }
    expect(stored_).toMatch(/^uploads\/content\/[0-9a-f]{24}\.png$/)
    expect(readFileSync(path.join(s.config.dataDir, stored_))).toEqual(pngBytes())

    // The picture uses the path the upload returned. The script element and the `onerror` handler
    // are two separate ways of carrying script, and both must be gone from the stored body.
    const markdown = `## 时间\n\n**三月**报名<script>alert(1)</script>\n\n![考场](${stored_})\n\n<img src="x" onerror="alert(2)">`
    const reply = await publish({ title: '脚本测试', markdown, summary: '', mustRead: true })
    expect(reply.statusCode).toBe(200)
    const { id, action } = reply.json()
    expect(action).toBe('added')
    const article = await stored(id)
    expect(article.body).toContain('<strong>三月</strong>报名')
    expect(article.body).toContain(`<img src="${stored_}" alt="考场">`)
    expect(article.body).not.toMatch(/script|onerror|alert/)
    // The empty summary is filled from the body's text: heading 时间 and paragraph 三月报名 are joined
    // by a space, while the markup, the script's text and the picture's alt text 考场 are left out.
    expect(article).toMatchObject({ summary: '时间 三月报名', must_read: 1, published: 1 })

    const shown = await read(id)
    // The stored body keeps the relative upload path; the host is added when the app reads the
    // article, so the row isn't tied to one address.
    expect(shown.data?.content).toContain(`src="http://localhost:80/${stored_}"`)
    expect(shown.data?.content).not.toMatch(/script|onerror/)

    const entry = await lastAudit()
    expect(entry).toMatchObject({ action: 'publish-article', subject: `article ${id} "脚本测试" in 考试动态`, before: null })
    expect(JSON.parse(entry.after as string)).toMatchObject({ body: article.body, mustRead: true, published: true })
  })

  it('updates the same title in its category in place, keeps the video it has, and says when nothing changed', async () => {
    const { id } = (await publish({ title: '更新测试', markdown: '第一版' })).json()
    // Set directly in the table because the publish calls here send no video; the update must
    // leave the column alone.
    await s.db.updateTable('articles').set({ video: 'uploads/content/v.mp4' }).where('id', '=', id).execute()
    // Withdrawn first, so the next publish has to put it back to `published: 1` and its audit
    // entry has to show `published: false` as the earlier state.
    await consolePost(s, session, `/articles/${id}/unpublish`)
    const again = await publish({ title: '更新测试', markdown: '第二版' })
    expect(again.json()).toEqual({ id, action: 'updated' })
    expect(await stored(id)).toMatchObject({ body: '<p>第二版</p>', video: 'uploads/content/v.mp4', published: 1 })
    expect(JSON.parse((await lastAudit()).before as string)).toMatchObject({ body: '<p>第一版</p>', published: false })
    // Counted before the identical publish: a call answered with `unchanged` must add no audit
    // entry.
    const audits = (await s.db.selectFrom('audit_log').select('id').execute()).length
    expect((await publish({ title: '更新测试', markdown: '第二版' })).json()).toEqual({ id, action: 'unchanged' })
    expect(await s.db.selectFrom('audit_log').select('id').execute()).toHaveLength(audits)
  })

  // The lengths are one past their limits, 101 for 100 and 201 for 200. The two covers fail
  // differently, one being outside the upload folder and the other well formed but without a file,
  // yet they get the same message.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['a title too long', { title: '长'.repeat(101) }, '标题最多100个字'],
    ['no category', { category: '' }, '分类名称须为1到20个字'],
    ['nothing left once cleaned', { markdown: '<script>alert(1)</script>' }, '请输入正文'],
    ['a summary too long', { summary: '长'.repeat(201) }, '摘要最多200个字'],
    ['a cover that is no stored picture', { cover: '../config.json' }, '封面图片不存在，请重新上传'],
    ['a cover never uploaded', { cover: 'uploads/content/0123456789abcdef01234567.png' }, '封面图片不存在，请重新上传'],
  ])('refuses %s and stores nothing', async (_case, fields, error) => {
    const before = await s.db.selectFrom('articles').select('id').execute()
    const reply = await publish({ title: '拒绝测试', ...fields })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().error).toBe(error)
    expect(await s.db.selectFrom('articles').select('id').execute()).toEqual(before)
  })

  it('takes only pictures within the upload limit, and keeps an SVG without its script', async () => {
    const refused = [
      [Buffer.from('not a picture'), 400, '只能上传 JPEG、PNG、WebP、GIF 或 SVG 图片'],
      [pngBytes(5000), 413, '图片过大'],
    ] as const
    for (const [content, status, error] of refused) {
      const reply = await upload(session, content)
      expect(reply.statusCode).toBe(status)
      expect(reply.json().error).toBe(error)
    }
    // The SVG is accepted, not refused, and the file on disk is what gets checked, so the script
    // must be removed before storing rather than when the picture is served.
    const svg = await upload(session, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="1" height="1"/></svg>'), 'x.svg')
    const file = path.join(s.config.dataDir, svg.json().path as string)
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).not.toContain('script')
  })

  it('withdraws an article once, as unpublish-article does, with its audit entry', async () => {
    const { id } = (await publish({ title: '下架测试' })).json()
    expect((await consolePost(s, session, `/articles/${id}/unpublish`)).json()).toEqual({ id })
    expect(await read(id)).toMatchObject({ errno: 1, errmsg: '文章不存在' })
    expect(await lastAudit()).toMatchObject({ action: 'unpublish-article', subject: `article ${id} "下架测试"` })
    // A repeated withdrawal and an unknown id both answer 409; only the message tells them apart.
    for (const [target, error] of [[id, '该文章已下架'], [999_999, '文章不存在']] as const) {
      const reply = await consolePost(s, session, `/articles/${target}/unpublish`)
      expect(reply.statusCode).toBe(409)
      expect(reply.json().error).toBe(error)
    }
  })

  it('lists every article a page at a time, by time or by title, withdrawn ones too', async () => {
    // Published one after the other, so 甲排序 is the newer and comes first by time. By title the
    // pair turns round, since 乙 (U+4E59) sorts before 甲 (U+7532).
    for (const title of ['乙排序', '甲排序']) await publish({ category: '排序', title })
    const titles = async (query: string) => ((await consoleGet(s, session.cookie, `/articles?${query}`)).json().rows as Array<{ title: string }>).map((r) => r.title)
    const newest = await titles('size=2')
    expect(newest).toEqual(['甲排序', '乙排序'])
    // An exact reversal also needs articles with equal times to swap places, so ties must be
    // broken in the direction of the sort.
    expect(await titles('size=100&order=asc')).toEqual([...(await titles('size=100'))].reverse())
    const byTitle = await titles('size=100&sort=title')
    // `sort()` compares UTF-16 code units, so both backends must order titles that way and not by
    // a locale's collation.
    expect(byTitle).toEqual([...byTitle].sort())
    expect(byTitle).toContain('下架测试')
    const page = (await consoleGet(s, session.cookie, '/articles?size=1&page=2')).json()
    expect(page.rows).toHaveLength(1)
    expect(page.categories).toContain('排序')
    // An unknown sort key is an error, not a silent fall back to the default order.
    expect((await consoleGet(s, session.cookie, '/articles?sort=author')).statusCode).toBe(400)
  })

  it('keeps the articles from the orders and finance operators', async () => {
    for (const role of ['orders', 'finance'] as const) {
      // These sessions are valid and the posts carry their own CSRF token, so the 403 comes from
      // the role.
      const other = await consoleSession(s, role)
      expect((await consoleGet(s, other.cookie, '/articles')).statusCode).toBe(403)
      expect((await consolePost(s, other, '/articles', { category: '考试动态', title: '越权', markdown: 'x' })).statusCode).toBe(403)
      expect((await upload(other, pngBytes())).statusCode).toBe(403)
    }
    expect(await s.db.selectFrom('articles').select('id').where('title', '=', '越权').execute()).toEqual([])
  })
})
