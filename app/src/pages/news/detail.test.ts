/*
 * Runs the article screen against scripted replies: loading, folding of replies, and posting. The
 * fixtures build a complete article, and each test overrides just the parts it is about. Posting
 * tests follow the whole round: text goes into the state, send() posts it, and a success clears
 * the input and loads the article again. The number of article/getContent requests therefore tells
 * whether a post was taken as successful, with the first request coming from opening the page.
 */
import type { ArticleCommentRecord, ArticleReplyRecord, ArticleView } from '@kelvo/contract/records/content'
import { describe, expect, it } from 'vitest'
import { createTestApp, settle, type Script } from '@/test/createTestApp'
import { ok, refused, sentFields as fields } from '@/test/replies'
import type model from './detail'

type ArticlePage = ReturnType<typeof model>
/** An article as a reply may bring it: any part missing, or null. */
type Delivered = { [K in keyof ArticleView]?: ArticleView[K] | null }

const reply = (n: number): ArticleReplyRecord => ({ logo_url: '', nickname: `回复者${n}`, content: `回复${n}` })
/**
 * The replies argument sets how many entries huifu gets, numbered from 1.
 */
const comment = (id: number, replies: number): ArticleCommentRecord => ({
  id,
  logo_url: 'a.png',
  nickname: `用户${id}`,
  content: `评论${id}`,
  create_time: '2025-03-01 10:00',
  huifu: Array.from({ length: replies }, (_, i) => reply(i + 1)),
})

/**
 * The three comments have 0, 3 and 4 replies: none, exactly the folding limit, and one above it.
 * Overrides are spread last, so a key given as undefined or null replaces the default instead of
 * falling back to it.
 */
const article = (over: Delivered = {}): Delivered => ({
  title: '考试大纲发布',
  create_time_txt: '2025-03-01',
  content: '<p>正文</p>',
  video_url: { video_url: 'https://cdn.test/v.mp4' },
  comment_list: { totalnum: 3, list: [comment(1, 0), comment(2, 3), comment(3, 4)] },
  ...over,
})

/**
 * The article request has a default reply that a test can replace. Posting has none, so each test
 * that posts supplies its own article/add.
 */
async function openArticle(service: Script) {
  const app = createTestApp({ service: { 'article/getContent': ok(article()), ...service }, store: { token: 'tk' } })
  const page = await app.open<ArticlePage>('/pages/news/detail?id=41', 'pages/video/index')
  return { app, page }
}

describe('the article', () => {
  it('loads with the token and content_id; the video is there when the article has one', async () => {
    const { app, page } = await openArticle({})
    expect(fields(app, 'article/getContent')).toEqual([{ token: 'tk', content_id: '41' }])
    expect([page.state.article?.title, page.state.video, page.state.count]).toEqual(['考试大纲发布', 'https://cdn.test/v.mp4', 3])
  })

  it.each<[string, Delivered, { count: number; comments: number; video: string }]>([
    ['no comments and no video', { comment_list: { totalnum: 0, list: [] }, video_url: undefined }, { count: 0, comments: 0, video: '' }],
    ['no comment list at all', { comment_list: undefined, video_url: null }, { count: 0, comments: 0, video: '' }],
  ])('%s: "评论（0）", no list, no player', async (_, over, want) => {
    const { page } = await openArticle({ 'article/getContent': ok(article(over)) })
    expect({ count: page.state.count, comments: page.state.comments.length, video: page.state.video }).toEqual(want)
  })

  // The page's load() raises no toast itself, so both toasts of a refusal come from the layers
  // beneath it. A failed load leaves the article at its initial null.
  it.each<[string, Script[string], string[]]>([
    ['a refusal', refused('文章不存在'), ['文章不存在', '文章不存在']],
    ['a lost connection', 'fail', ['网络异常，请稍后再试']],
  ])('%s leaves the screen empty', async (_, res, toasts) => {
    const { app, page } = await openArticle({ 'article/getContent': res })
    expect([page.state.article, app.fake.toasts.map((t) => t.text)]).toEqual([null, toasts])
  })
})

describe('replies under a comment', () => {
  // Folding is all or nothing. With 3 replies all 3 show and the line has 0; with 4 none show and
  // the line carries the full 4, not the 1 above the limit.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 3, 0],
    [4, 0, 4],
    [9, 0, 9],
  ])('%d replies: %d shown, expand line with %d', async (n, shown, folded) => {
    const { page } = await openArticle({ 'article/getContent': ok(article({ comment_list: { totalnum: 1, list: [comment(5, n)] } })) })
    const c = page.state.comments[0] as ArticleCommentRecord
    expect([page.shownReplies(c).length, page.foldedReplies(c)]).toEqual([shown, folded])
  })

  it('the expand line shows every reply of its comment only, and stays open after a post', async () => {
    const { page } = await openArticle({ 'article/add': ok(null) })
    // Named after their reply counts, not their ids: three has id 2 and four has id 3.
    const [, three, four] = page.state.comments as ArticleCommentRecord[]
    page.expand(four as ArticleCommentRecord)
    expect(page.shownReplies(four as ArticleCommentRecord).map((r) => r.content)).toEqual(['回复1', '回复2', '回复3', '回复4'])
    expect([page.foldedReplies(four as ArticleCommentRecord), page.shownReplies(three as ArticleCommentRecord).length]).toEqual([0, 3])
    page.state.comment = '好'
    await page.send()
    await settle()
    // The comment is read again from the state because the post reloaded the article. Expansion is
    // remembered by comment id, so it carries over to the delivered records.
    expect(page.shownReplies(page.state.comments[2] as ArticleCommentRecord)).toHaveLength(4)
  })
})

describe('posting', () => {
  // The text is trimmed before the check, so spaces alone count as empty and the method returns
  // before any request.
  it.each(['', '   '])('an empty input (%j) says "请输入回复内容" and sends nothing', async (text) => {
    const { app, page } = await openArticle({ 'article/add': ok(null) })
    page.state.comment = text
    await page.send()
    expect([app.fake.toasts.map((t) => t.text), fields(app, 'article/add')]).toEqual([['请输入回复内容'], []])
  })

  it('a comment on the article: sent with article_id, the input cleared and the count reloaded', async () => {
    let total = 3
    const { app, page } = await openArticle({
      'article/getContent': () => ok(article({ comment_list: { totalnum: total, list: [] } })),
      'article/add': () => ((total += 1), ok(null)),
    })
    page.state.comment = '写得好'
    await page.send()
    await settle()
    // With no target, comment_id is undefined and does not appear among the sent fields.
    expect(fields(app, 'article/add')).toEqual([{ token: 'tk', article_id: '41', content: '写得好' }])
    expect([page.state.comment, page.state.count, fields(app, 'article/getContent').length]).toEqual(['', 4, 2])
  })

  it('tapping a comment makes it the reply target: sent as comment_id without article_id; the target stays', async () => {
    const { app, page } = await openArticle({ 'article/add': ok(null) })
    page.replyTo(page.state.comments[1] as ArticleCommentRecord)
    expect(page.state.target).toEqual({ id: 2, nickname: '用户2' })
    page.state.comment = '同意'
    await page.send()
    await settle()
    // The page passes an empty article_id for a reply, and the field is absent from what is sent.
    // The numeric id 2 arrives as text.
    expect(fields(app, 'article/add')).toEqual([{ token: 'tk', content: '同意', comment_id: '2' }])
    // A successful post clears the input but not the target, so a next post would answer the same
    // comment.
    expect(page.state.target).toEqual({ id: 2, nickname: '用户2' })
  })

  it('clearing the target posts on the article again', async () => {
    const { app, page } = await openArticle({ 'article/add': ok(null) })
    page.replyTo(page.state.comments[0] as ArticleCommentRecord)
    page.clearTarget()
    page.state.comment = '再评'
    await page.send()
    expect(fields(app, 'article/add')).toEqual([{ token: 'tk', article_id: '41', content: '再评' }])
  })

  // send() returns on a failed reply before it clears the input or reloads, so the user can try
  // again with the same text. The single article request is the one from opening.
  it.each<[string, Script[string], string[]]>([
    ['a refusal', refused('评论过于频繁'), ['评论过于频繁', '评论过于频繁']],
    ['a lost connection', 'fail', ['网络异常，请稍后再试']],
  ])('%s keeps the text and loads nothing again', async (_, res, toasts) => {
    const { app, page } = await openArticle({ 'article/add': res })
    page.state.comment = '写得好'
    await page.send()
    await settle()
    expect([page.state.comment, app.fake.toasts.map((t) => t.text), fields(app, 'article/getContent').length]).toEqual([
      '写得好', toasts, 1,
    ])
  })
})
