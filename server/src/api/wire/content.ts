/*
 * Turns the home screen, articles with their comments, operator pages and messages into the
 * records the app receives. Nothing is kept between calls: the base URL for links and the zone for
 * dates come in with the request's Display. An article's view nests the comment list, and comments
 * and replies share one author helper, so a missing author reads the same at both levels.
 */
import type {
  ArticleCommentList,
  ArticleReplyRecord,
  ArticleSummary,
  ArticleView,
  ContentPage,
  HomeData,
  MessageRecord,
} from '@kelvo/contract/records/content'
import type { Author } from '../../domain/accounts/users.ts'
import type { ArticleListing, ArticlePage } from '../../domain/articles/articles.ts'
import type { ArticleComments } from '../../domain/articles/comments.ts'
import type { Home } from '../../domain/content/home.ts'
import type { OperatorPage } from '../../domain/content/texts.ts'
import type { Message } from '../../domain/messages/messages.ts'
import { absoluteStoredLinks, absoluteUrl, displayTime, type Display } from './display.ts'

/** Shown for the author of a comment whose account is gone. */
export const GONE_AUTHOR = '已注销用户'

/**
 * `is_read` carries the item's mustRead mark, not whether this viewer has opened it. Picture paths
 * become absolute links, while a banner's jump and argument go out unchanged.
 */
export function homeData(home: Home, { baseUrl }: Display): HomeData {
  return {
    placelist: home.banners.map((b) => ({ pic_url: absoluteUrl(baseUrl, b.picture), gourl: b.jump, content: b.argument })),
    zixun: home.news.map((a) => ({ id: a.id, title: a.title, type_id: a.categoryId, is_read: a.mustRead ? 1 : 0 })),
    goods_list: home.goods.map((g) => ({ id: g.id, title: g.title, tumb_pic_url: absoluteUrl(baseUrl, g.thumbnail), totalsalenum: g.sales })),
    my_fllow: home.follows.map((f) => ({ id: f.setId, title: f.setName, keshi_id: f.departmentId })),
    daojishi: home.daysToExam,
  }
}

export const articleSummary = (a: ArticleListing, display: Display): ArticleSummary => ({
  id: a.id,
  title: a.title,
  image_url: absoluteUrl(display.baseUrl, a.cover),
  short_description: a.summary,
  create_time_txt: displayTime(a.publishedAt, display.tz),
})

/**
 * Holds just the author's part, to be spread into a comment or a reply. Both members are present
 * even without an author, so the app gets an empty picture and GONE_AUTHOR instead of missing
 * fields.
 */
const byline = (author: Author | undefined, baseUrl: string): Omit<ArticleReplyRecord, 'content'> =>
  author ? { logo_url: absoluteUrl(baseUrl, author.avatar), nickname: author.nickname } : { logo_url: '', nickname: GONE_AUTHOR }

export function articleCommentList(thread: ArticleComments, display: Display): ArticleCommentList {
  const { baseUrl } = display
  return {
    totalnum: thread.total,
    list: thread.comments.map((c) => ({
      id: c.id,
      ...byline(c.author, baseUrl),
      content: c.content,
      create_time: displayTime(c.createdAt, display.tz),
      huifu: c.replies.map((r) => ({ ...byline(r.author, baseUrl), content: r.content })),
    })),
  }
}

export function articleView(page: ArticlePage, display: Display): ArticleView {
  const view: ArticleView = {
    title: page.title,
    create_time_txt: displayTime(page.publishedAt, display.tz),
    content: absoluteStoredLinks(page.body, display.baseUrl),
    comment_list: articleCommentList(page.comments, display),
  }
  // Without a video the member is left out altogether; assigning it regardless would send an
  // object with an empty address.
  if (page.video !== '') view.video_url = { video_url: absoluteUrl(display.baseUrl, page.video) }
  return view
}

export const contentPage = (page: OperatorPage): ContentPage => ({ id: page.id, title: page.title, content: page.html })

export const messageRecord = (m: Message, display: Display): MessageRecord => ({
  id: m.id,
  title: m.title,
  remark: m.text,
  addtime: displayTime(m.createdAt, display.tz),
})
