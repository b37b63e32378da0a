/*
 * Runs the article endpoints and the article publishing commands against a started service, with
 * the whole suite repeated for each backend. One service and its database serve all tests of a
 * backend and nothing clears rows in between, so the tests create their own articles and narrow
 * their checks to those ids, titles or categories. Requests go through `s.call` and come back as
 * an errno, a message and perhaps data, while `s.db` sets up or inspects what the endpoints
 * cannot. The command tests write source files, run `admin`, then follow the result from the
 * printed line to the stored row, the stored files and the delivered article.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleCommentList as CommentList, ArticleSummary, ArticleView } from '@kelvo/contract/records/content'
import { articleCommentList } from '../../src/api/wire/content.ts'
import { articleComments } from '../../src/domain/articles/comments.ts'
import { makeClip } from '../../src/seed/content/mp4.ts'
import { addArticle, admin, filesIn } from '../support/content.ts'
import { backends } from '../support/db.ts'
import { pngBytes } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'

/**
 * The label becomes part of the file text, so comparing a stored copy with `svg('flow')` shows
 * that this very picture was kept.
 */
const svg = (label: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>${label}</text></svg>`

describe.each(backends)('news articles on %s', (backend) => {
  // Assigned in beforeAll, so it is still undefined while the describe blocks and it.each tables
  // are being built. The helpers below touch it only when a test calls them.
  let s: TestService
  beforeAll(async () => {
    s = await startService({ backend, env: { PUBLIC_URL: 'https://kelvo.test/' } })
  })
  afterAll(() => s.close())

  // For requests that must succeed: errno is checked before the cast, so a refusal fails here and
  // not later as odd list contents. A request that should be refused has to use `s.call` directly.
  const list = async (params: Record<string, string | number> = {}) => {
    const reply = await s.call<ArticleSummary[]>('article/getContentList', params)
    expect(reply.body.errno).toBe(1000)
    return reply.body.data as ArticleSummary[]
  }
  // Returns the whole reply, so that errno and errmsg can be checked. `view` takes only the data,
  // and its cast checks nothing, so use it where the article is expected to be there.
  const read = (id: number, token?: string) => s.call<ArticleView>('article/getContent', { content_id: id }, { token })
  const view = async (id: number) => (await read(id)).body.data as ArticleView
  // Goes past the API to see stored text and parent ids, and to prove that a refusal wrote
  // nothing. The rows come in no set order, so taking `[0]` is only meaningful for an article with
  // a single comment.
  const commentsOf = (articleId: number) => s.db.selectFrom('article_comments').selectAll().where('article_id', '=', articleId).execute()

  describe('lists', () => {
    it('lists one category or all, newest first, without withdrawn articles, times in the service zone', async () => {
      // 16:59 UTC is 00:59 on the next day at UTC+8, so the expected 2026-03-02 shows that the
      // zone moves the date as well as the hour.
      const at = Date.parse('2026-03-01T16:59:00Z')
      const older = await addArticle(s, { category: '列表甲', title: '较早', summary: '摘要', cover: 'uploads/content/c.svg', publishedAt: at - 60_000 })
      const newer = await addArticle(s, { category: '列表甲', title: '较新', publishedAt: at })
      const elsewhere = await addArticle(s, { category: '列表乙', title: '别的分类', publishedAt: at + 60_000 })
      // This one has the latest time of the four, so it would head the lists if withdrawn articles
      // were let through.
      await addArticle(s, { category: '列表甲', title: '已撤下', publishedAt: at + 120_000, published: false })

      expect(await list({ type_id: older.category_id })).toEqual([
        { id: newer.id, title: '较新', image_url: '', short_description: '', create_time_txt: '2026-03-02 00:59' },
        { id: older.id, title: '较早', image_url: 'https://kelvo.test/uploads/content/c.svg', short_description: '摘要', create_time_txt: '2026-03-02 00:58' },
      ])
      // The list over all categories can hold articles of other tests, so only relative positions
      // are compared. The category above belongs to this test alone and can be compared whole.
      const all = await list()
      const ids = all.map((a) => a.id)
      expect(ids.indexOf(elsewhere.id)).toBeLessThan(ids.indexOf(newer.id))
      expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id))
      expect(all.map((a) => a.title)).not.toContain('已撤下')
      // A category nobody has is an empty list, not an error; an id that is no number is refused.
      expect(await list({ type_id: 999_999 })).toEqual([])
      expect((await s.call('article/getContentList', { type_id: 'x' })).body).toEqual({ errno: 1, errmsg: '参数错误' })
    })

    it('sends at most the newest 100 of a category', async () => {
      // With the 104 rows below, the category holds 105 articles, and this is the oldest of them.
      // The newest 100 run from 批量103 down to 批量4, which leaves out this one and 批量0 to 批量3.
      const first = await addArticle(s, { category: '很多文章', publishedAt: 1_000 })
      // The rows do not set `published`, yet they must be listed, so the test also depends on the
      // column's default making an article visible.
      const rows = Array.from({ length: 104 }, (_, i) => ({
        category_id: first.category_id,
        title: `批量${i}`,
        summary: '',
        body: '<p>x</p>',
        published_at: 2_000 + i,
        updated_at: 2_000 + i,
      }))
      await s.db.insertInto('articles').values(rows).execute()
      const listed = await list({ type_id: first.category_id })
      expect(listed).toHaveLength(100)
      expect(listed[0]?.title).toBe('批量103')
      expect(listed.at(-1)?.title).toBe('批量4')
    })
  })

  describe('an article', () => {
    it('comes with its body, stored files as absolute links, and a video only when it has one', async () => {
      // One body covers three cases: a stored path in `src` gets the public base, a link that is
      // absolute already stays, and the script element is delivered as written.
      const body = '<p><img src="uploads/content/a.svg"> <a href="https://elsewhere.example/x">链接</a></p><script>x()</script>'
      const withVideo = await addArticle(s, { title: '有视频', body, video: 'uploads/content/v.mp4', publishedAt: Date.parse('2026-05-01T02:03:00Z') })
      expect((await read(withVideo.id)).body).toEqual({
        errno: 1000,
        errmsg: '成功',
        data: {
          title: '有视频',
          create_time_txt: '2026-05-01 10:03',
          content: '<p><img src="https://kelvo.test/uploads/content/a.svg"> <a href="https://elsewhere.example/x">链接</a></p><script>x()</script>',
          video_url: { video_url: 'https://kelvo.test/uploads/content/v.mp4' },
          comment_list: { totalnum: 0, list: [] },
        },
      })
      const plain = await addArticle(s, { title: '没有视频' })
      // The key has to be absent altogether: toHaveProperty would also find it with null or an
      // empty object as its value.
      expect(await view(plain.id)).not.toHaveProperty('video_url')
    })

    // The ids come from functions because the table is built before beforeAll has started the
    // service. Each function runs inside its test, where `s` can add the article.
    it.each([
      ['an unknown id', async () => 999_999],
      ['a withdrawn article', async () => (await addArticle(s, { published: false })).id],
    ])('answers "文章不存在" for %s', async (_case, id) => {
      // Both cases get the same answer, so a caller cannot tell a withdrawn article from one that
      // never existed.
      expect((await read(await id())).body).toEqual({ errno: 1, errmsg: '文章不存在' })
    })
  })

  describe('comments and replies', () => {
    it('counts and lists a comment at once, replies under it oldest first, and newest comments first', async () => {
      const article = await addArticle(s)
      const alice = await s.signedInUser({ nickname: '小艾' })
      const bob = await s.signedInUser({ nickname: '小博' })
      // Only the first user gets an avatar. The second stays without one, which is why his entries
      // below expect an empty `logo_url` and not a link made of the bare base.
      await s.db.updateTable('users').set({ avatar: 'uploads/2026/01/a.png' }).where('id', '=', alice.user.id).execute()
      // Comments and replies share this endpoint. A `comment_id` makes the text a reply; without
      // it, `article_id` says where a new comment goes.
      const comment = (token: string, fields: Record<string, string | number>) => s.call('article/add', fields, { token })

      // The blanks around the text are sent on purpose: the list below must show it trimmed.
      expect((await comment(alice.token, { article_id: article.id, content: '  第一条评论  ' })).body).toEqual({ errno: 1000, errmsg: '评论成功' })
      let seen = (await view(article.id)).comment_list
      expect(seen.totalnum).toBe(1)
      const first = seen.list[0]?.id as number
      expect(seen.list).toEqual([
        { id: first, logo_url: 'https://kelvo.test/uploads/2026/01/a.png', nickname: '小艾', content: '第一条评论', create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), huifu: [] },
      ])

      expect((await comment(bob.token, { comment_id: first, content: '回复一' })).body).toEqual({ errno: 1000, errmsg: '回复成功' })
      // A reply may name the article too, as long as the comment belongs to it. The mismatch is
      // tested further down.
      expect((await comment(alice.token, { comment_id: first, article_id: article.id, content: '回复二' })).body.errno).toBe(1000)
      expect((await comment(bob.token, { article_id: article.id, content: '第二条评论' })).body.errno).toBe(1000)
      // A reply to a reply joins the thread of the comment it answers.
      const replyOne = (await commentsOf(article.id)).find((c) => c.content === '回复一')?.id as number
      expect((await comment(alice.token, { comment_id: replyOne, content: '回复三' })).body.errno).toBe(1000)

      seen = (await view(article.id)).comment_list
      // Five rows exist by now, two comments and three replies, and `totalnum` counts the comments
      // only.
      expect(seen.totalnum).toBe(2)
      expect(seen.list.map((c) => [c.nickname, c.content, c.huifu])).toEqual([
        ['小博', '第二条评论', []],
        [
          '小艾',
          '第一条评论',
          [
            { logo_url: '', nickname: '小博', content: '回复一' },
            { logo_url: 'https://kelvo.test/uploads/2026/01/a.png', nickname: '小艾', content: '回复二' },
            { logo_url: 'https://kelvo.test/uploads/2026/01/a.png', nickname: '小艾', content: '回复三' },
          ],
        ],
      ])
      // 回复三 was sent with the id of 回复一, but its `parent_id` is the top comment. Threads stay one
      // level deep, so reading the rows whose parent is a top comment finds every reply.
      expect((await commentsOf(article.id)).filter((c) => c.parent_id === first)).toHaveLength(3)
    })

    it('keeps comments as plain text: markup comes back as the same text', async () => {
      const article = await addArticle(s)
      const { token } = await s.signedInUser()
      // Tags, quotes, an ampersand and a bare less-than sign would each change if the text were
      // escaped or stripped. It must be equal both in the reply and in the table, which leaves
      // escaping to whatever displays the comment.
      const text = '<script>alert("x")</script><img src=x onerror=alert(1)> & 1 < 2'
      await s.call('article/add', { article_id: article.id, content: text }, { token })
      expect((await view(article.id)).comment_list.list[0]?.content).toBe(text)
      expect((await commentsOf(article.id))[0]?.content).toBe(text)
    })

    it('shows a comment of a removed account without its name', async () => {
      const article = await addArticle(s)
      const gone = await s.signedInUser({ nickname: '要走的人' })
      await s.call('article/add', { article_id: article.id, content: '再见' }, { token: gone.token })
      // The user row is deleted directly. The comment has to outlive it, and the list must cope
      // with an author it can no longer find by giving a fixed label and an empty avatar.
      await s.db.deleteFrom('users').where('id', '=', gone.user.id).execute()
      expect((await view(article.id)).comment_list.list).toMatchObject([{ logo_url: '', nickname: '已注销用户', content: '再见' }])
    })

    // This emoji is one character to a reader but two UTF-16 units, so 500 of them have a `length`
    // of 1000. A limit of 500 checked against `length` would refuse them.
    const emoji = (n: number) => '🧪'.repeat(n)
    // The last column is the expected refusal, with null for a comment that is accepted. The
    // accepted case has 502 characters as sent and 500 once trimmed, so trimming has to come
    // before the length check.
    it.each([
      ['no text', undefined, '请输入评论内容'],
      ['blanks only', ' \n\t ', '请输入评论内容'],
      ['501 characters', '评'.repeat(501), '评论内容过长'],
      ['500 emoji between blanks', ` ${emoji(500)} `, null],
    ])('judges a comment of %s', async (_case, content, errmsg) => {
      const article = await addArticle(s)
      const { token } = await s.signedInUser()
      // For the case without text the field is left out of the request entirely, which differs
      // from sending it empty.
      const reply = await s.call('article/add', { article_id: article.id, ...(content === undefined ? {} : { content }) }, { token })
      if (errmsg) {
        expect(reply.body).toEqual({ errno: 1, errmsg })
        // A refusal must leave no row behind, so the text has to be judged before anything is
        // written.
        expect(await commentsOf(article.id)).toEqual([])
      } else {
        expect(reply.body.errno).toBe(1000)
        expect((await commentsOf(article.id))[0]?.content).toBe(emoji(500))
      }
    })

    it('refuses a reply to a comment of another article, or of a withdrawn one, and what names no article', async () => {
      const mine = await addArticle(s)
      const other = await addArticle(s)
      const withdrawn = await addArticle(s)
      const { token } = await s.signedInUser()
      // Both comments must be sent while their articles are still published, because a withdrawn
      // article takes no comments. The withdrawal below is therefore the last step of the setup.
      await s.call('article/add', { article_id: other.id, content: '别处的评论' }, { token })
      await s.call('article/add', { article_id: withdrawn.id, content: '撤下前的评论' }, { token })
      await s.db.updateTable('articles').set({ published: 0 }).where('id', '=', withdrawn.id).execute()
      const otherComment = (await commentsOf(other.id))[0]?.id as number
      const withdrawnComment = (await commentsOf(withdrawn.id))[0]?.id as number
      // Valid text is filled in for each request, so the refusals below can only come from the
      // ids.
      const add = (fields: Record<string, string | number>) => s.call('article/add', { content: '回复', ...fields }, { token })

      // Each id exists, but the comment belongs to the other article. The pair is refused as an
      // unknown comment, not attached to either article.
      expect((await add({ article_id: mine.id, comment_id: otherComment })).body).toEqual({ errno: 1, errmsg: '评论不存在' })
      // Only the comment is named here, so the service has to look up its article to notice the
      // withdrawal.
      expect((await add({ comment_id: withdrawnComment })).body).toEqual({ errno: 1, errmsg: '评论不存在' })
      expect((await add({ comment_id: 999_999 })).body).toEqual({ errno: 1, errmsg: '评论不存在' })
      expect((await add({ article_id: withdrawn.id })).body).toEqual({ errno: 1, errmsg: '文章不存在' })
      expect((await add({ article_id: 999_999 })).body).toEqual({ errno: 1, errmsg: '文章不存在' })
      // With neither id there is nothing to look up, so this is a parameter error and not a
      // missing article.
      expect((await add({})).body).toEqual({ errno: 1, errmsg: '参数错误' })
      // Sent without a token: a missing sign-in has an errno of its own, -999, apart from the 1 of
      // the other refusals.
      expect((await s.call('article/add', { article_id: mine.id, content: '回复' })).body).toEqual({ errno: -999, errmsg: '请先登录' })
      // Checked after all the requests: nothing was written to the first article, and the other
      // still has only the comment from the setup.
      expect(await commentsOf(mine.id)).toEqual([])
      expect(await commentsOf(other.id)).toHaveLength(1)
    })

    it('reads comments and replies in the same number of queries however many there are', async () => {
      let queries = 0
      // Kysely passes a query through `transformQuery` before compiling it, which makes it a place
      // to count. The node and the result are returned unchanged, so the queries behave as without
      // the plugin.
      const counting: KyselyPlugin = {
        transformQuery: (args) => {
          queries++
          return args.node
        },
        transformResult: async (args) => args.result,
      }
      // withPlugin returns a new instance and leaves `s.db` as it was. Only reads made through
      // `db` are counted, not the inserts of the setup.
      const db = s.db.withPlugin(counting)
      const { user } = await s.signedInUser()
      // Builds an article with the given number of comments and replies, then calls the reading
      // function directly, since that is how the counting instance can be handed to it. It
      // resolves to the query count and the list in wire form.
      const queriesFor = async (comments: number, repliesEach: number): Promise<[number, CommentList]> => {
        const article = await addArticle(s)
        for (let c = 0; c < comments; c++) {
          const parent = await s.db
            .insertInto('article_comments')
            .values({ article_id: article.id, parent_id: null, user_id: user.id, content: `评论${c}`, created_at: c })
            .returning('id')
            .executeTakeFirstOrThrow()
          for (let r = 0; r < repliesEach; r++) {
            await s.db.insertInto('article_comments').values({ article_id: article.id, parent_id: parent.id, user_id: user.id, content: `回复${r}`, created_at: c + r }).execute()
          }
        }
        // The counter is shared by both calls, so what the earlier one left must be dropped before
        // reading.
        queries = 0
        const found = articleCommentList(await articleComments(db, article.id), { baseUrl: 'https://kelvo.test/', tz: 'Asia/Shanghai' })
        return [queries, found]
      }
      // The second article has 30 comments and 120 replies against one of each. A query per
      // comment would make the second count 29 higher; the checks on the lists make sure that all
      // this data was really read.
      const [few, small] = await queriesFor(1, 1)
      const [many, large] = await queriesFor(30, 4)
      expect(small.list[0]?.huifu).toHaveLength(1)
      expect(large.totalnum).toBe(30)
      expect(large.list.every((c) => c.huifu.length === 4)).toBe(true)
      expect(many).toBe(few)
    })
  })

  describe('admin publish-article', () => {
    // Fetches the articles of the whole suite, so callers pick theirs by title or compare the
    // table before and after a command.
    const articleRows = () => s.db.selectFrom('articles').selectAll().execute()

    it('publishes Markdown as HTML with its pictures, title from the heading, cover, video and must-read, and says so', async () => {
      // A generated one-frame clip is needed because the command refuses a video the app cannot
      // show, as the refusal table below checks.
      const video = makeClip({ width: 16, height: 16, frameSeconds: 1, frames: [() => [200, 30, 30]] })
      // The text names its picture as `img/flow.svg` while the file lies in `news/img`, so the
      // path has to be resolved against the folder of the Markdown file.
      const dir = filesIn(s, {
        'news/post.md': '# 报名提醒\n\n报名**明天**截止。\n\n![流程](img/flow.svg)\n\n- 第一步\n- 第二步\n',
        'news/img/flow.svg': svg('flow'),
        'cover.png': pngBytes(),
        'clip.mp4': video,
      })
      const published = await admin(s, 'publish-article', '--file', path.join(dir, 'news/post.md'), '--category', '发布测试', '--cover', path.join(dir, 'cover.png'), '--video', path.join(dir, 'clip.mp4'), '--must-read')
      expect(published.code).toBe(0)
      const [row] = (await articleRows()).filter((a) => a.title === '报名提醒')
      // No summary was given, so it is made from the text: the heading, the picture and the bold
      // marks drop out, and the paragraph and list items are joined by blanks.
      expect(row).toMatchObject({ must_read: 1, published: 1, summary: '报名明天截止。 第一步 第二步' })
      // The count at the end covers only files the text refers to, here the one SVG. Cover and
      // video are named separately by their stored paths.
      expect(published.out).toBe(
        `Published article ${row?.id} "报名提醒" in 发布测试 (new category) (must-read, cover ${row?.cover}, video ${row?.video}, 1 file of the text stored)`,
      )
      // The row holds paths relative to the data directory. The same strings serve as disk paths
      // here and as link endings below.
      expect(readFileSync(path.join(s.config.dataDir, row?.cover as string))).toEqual(pngBytes())
      expect(readFileSync(path.join(s.config.dataDir, row?.video as string))).toEqual(video)

      const shown = await view(row?.id as number)
      expect(shown.title).toBe('报名提醒')
      // The heading became the title, which is delivered in its own field, so leaving it in the
      // body would show it twice.
      expect(shown.content).not.toContain('<h1')
      expect(shown.content).toContain('<strong>明天</strong>')
      // The picture is stored under a hexadecimal name, not as `flow.svg`. The group captures its
      // path for reading the file; if nothing matches, `picture` is undefined and path.join
      // throws, which fails the test.
      const picture = /<img src="https:\/\/kelvo\.test\/(uploads\/content\/[0-9a-f]+\.svg)" alt="流程">/.exec(shown.content)?.[1]
      expect(readFileSync(path.join(s.config.dataDir, picture as string), 'utf8')).toBe(svg('flow'))
      expect(shown.video_url).toEqual({ video_url: `https://kelvo.test/${row?.video}` })
      expect((await list({ type_id: row?.category_id as number }))[0]).toMatchObject({ title: '报名提醒', image_url: `https://kelvo.test/${row?.cover}` })
    })

    it('updates the same title in place, keeping its comments, and says what changed', async () => {
      const dir = filesIn(s, { 'a.html': '<h1>更新测试</h1><p>第一版</p>', 'b.html': '<h1>更新测试</h1><p>第二版</p>' })
      const first = await admin(s, 'publish-article', '--file', path.join(dir, 'a.html'), '--category', '考试资讯')
      // The id is known only from the printed line. The later output, the comment and the final
      // read all use it, which proves that the same row is updated.
      const id = Number(/article (\d+)/.exec(first.out)?.[1])
      // The line has no "(new category)", unlike the one in the test above, so 考试资讯 is expected to
      // exist before the command runs.
      expect(first.out).toBe(`Published article ${id} "更新测试" in 考试资讯`)
      const { token } = await s.signedInUser()
      await s.call('article/add', { article_id: id, content: '好文' }, { token })

      const again = await admin(s, 'publish-article', '--file', path.join(dir, 'b.html'), '--category', '考试资讯', '--must-read')
      // The summary counts as changed although none was given, because it follows from the new
      // text. The switch appears twice: as a change, and in brackets as the state the article now
      // has.
      expect(again.out).toBe(`Updated article ${id} "更新测试" in 考试资讯: summary, text, must-read changed (must-read)`)
      const shown = await view(id)
      expect(shown.content).toBe('<p>第二版</p>')
      expect(shown.comment_list.totalnum).toBe(1)
      expect((await articleRows()).filter((a) => a.title === '更新测试')).toHaveLength(1)

      // Same file and options as the run before, so the comparison with the stored row finds no
      // difference and the command says so.
      const same = await admin(s, 'publish-article', '--file', path.join(dir, 'b.html'), '--category', '考试资讯', '--must-read')
      expect(same.out).toBe(`Article ${id} "更新测试" in 考试资讯 is already published as given; nothing changed`)
    })

    it('withdraws an article and brings it back when it is published again', async () => {
      const dir = filesIn(s, { 'w.md': '# 撤回测试\n\n正文' })
      const published = await admin(s, 'publish-article', '--file', path.join(dir, 'w.md'), '--category', '考试资讯')
      const id = Number(/article (\d+)/.exec(published.out)?.[1])
      expect(await admin(s, 'unpublish-article', '--id', String(id))).toMatchObject({ code: 0, out: `Withdrew article ${id} "撤回测试"` })
      expect((await read(id)).body.errmsg).toBe('文章不存在')
      // A withdrawn article has to vanish from the list as well as from direct reading.
      expect((await list()).map((a) => a.id)).not.toContain(id)
      expect((await admin(s, 'unpublish-article', '--id', String(id))).out).toContain('was withdrawn already; nothing changed')
      // Neither title nor text differs from the stored row, so being visible again must count as a
      // change by itself; otherwise the command would report nothing to do.
      expect((await admin(s, 'publish-article', '--file', path.join(dir, 'w.md'), '--category', '考试资讯')).out).toContain('published again changed')
      expect((await read(id)).body.errno).toBe(1000)
    })

    it('takes the title from --title and keeps an HTML file as it is', async () => {
      // The line break and the iframe are there to show that the body is stored character for
      // character. With the title given by an option, the file needs no heading.
      const html = '<p>运营写的<em>HTML</em></p>\n<iframe src="https://video.example/1"></iframe>'
      const dir = filesIn(s, { 'page.html': html })
      const published = await admin(s, 'publish-article', '--file', path.join(dir, 'page.html'), '--category', '行业动态', '--title', '  指定标题  ')
      expect(published.code).toBe(0)
      const row = (await articleRows()).find((a) => a.title === '指定标题')
      expect(row?.body).toBe(html)
    })

    // The options are functions of the folder, which exists only once a test has written its
    // files. The last column is a part of the error text, enough to tell which check refused.
    it.each([
      ['a file that is not there', (d: string) => ['--file', path.join(d, 'none.md')], 'No file at'],
      ['a plain text file', (d: string) => ['--file', path.join(d, 'note.txt')], 'give a Markdown (.md) or HTML (.html) file'],
      ['no heading and no --title', (d: string) => ['--file', path.join(d, 'untitled.md')], 'has no leading heading; give the title with --title'],
      ['a heading and nothing else', (d: string) => ['--file', path.join(d, 'empty.md')], 'has no text besides its title'],
      ['a picture the text shows that is missing', (d: string) => ['--file', path.join(d, 'broken.md')], 'shows files that are not there: gone.png'],
      ['a cover that is no picture', (d: string) => ['--file', path.join(d, 'ok.md'), '--cover', path.join(d, 'note.txt')], 'is not a picture the app can show'],
      ['a video that is no video', (d: string) => ['--file', path.join(d, 'ok.md'), '--video', path.join(d, 'cover.png')], 'is not a video the app can show'],
      ['a switch given a value', (d: string) => ['--file', path.join(d, 'ok.md'), '--must-read=no'], '--must-read takes no value'],
    ])('refuses %s and changes nothing', async (_case, args, message) => {
      // Every case gets the full set of files, so the article, cover or note it does not test is
      // in order and cannot cause the refusal.
      const dir = filesIn(s, {
        'note.txt': 'just text',
        'untitled.md': '没有标题的正文',
        'empty.md': '# 只有标题\n',
        'broken.md': '# 缺图\n\n![](gone.png)',
        'ok.md': '# 拒绝测试\n\n正文',
        'cover.png': pngBytes(),
      })
      const before = await articleRows()
      // The category is a new one on purpose: a refused command must not leave an empty category
      // behind, which the last check looks for.
      const refused = await admin(s, 'publish-article', '--category', '拒绝分类', ...args(dir))
      expect(refused.code).toBe(1)
      expect(refused.err).toContain(message)
      // Comparing the whole table also catches a change to an article that some other test
      // published.
      expect(await articleRows()).toEqual(before)
      expect(await s.db.selectFrom('news_categories').select('id').where('name', '=', '拒绝分类').execute()).toEqual([])
    })

    it('shows the switch in the usage line', async () => {
      const { out } = await admin(s, 'help')
      // The line break at the end pins `--must-read` as the last option of the usage line, with no
      // value shown after it.
      expect(out).toContain('publish-article --file FILE --category NAME [--title TITLE] [--summary TEXT] [--cover PICTURE] [--video FILE] [--must-read]\n')
      expect(out).toContain('        --must-read  mark it 必读 on the home tab')
    })
  })
})
