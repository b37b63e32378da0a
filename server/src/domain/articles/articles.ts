import type { Kysely } from 'kysely'
import type { Article, Database } from '../../db/schema.ts'
import { absoluteUrl, displayTime } from '../bank/display.ts'
import { absoluteStoredLinks } from '../content/files.ts'
import { articleComments, type CommentList } from './comments.ts'

export const ArticleMessages = {
  missing: '文章不存在',
} as const

/** An entry of the home ticker. */
export interface NewsItem {
  id: number
  title: string
  /** The news category. */
  type_id: number
  /** 1: must-read. */
  is_read: number
}

/** An entry of a news list. */
export interface ArticleSummary {
  id: number
  title: string
  image_url: string
  short_description: string
  create_time_txt: string
}

export interface ArticleView {
  title: string
  create_time_txt: string
  content: string
  /** Only when the article has a video. */
  video_url?: { video_url: string }
  comment_list: CommentList
}

/** A news list is one request without paging; this many newest entries is all it gets. */
export const LISTED_ARTICLES = 100

const published = (db: Kysely<Database>) => db.selectFrom('articles').where('published', '=', 1)

export async function newestArticles(db: Kysely<Database>, limit: number): Promise<NewsItem[]> {
  const rows = await published(db)
    .select(['id', 'title', 'category_id', 'must_read'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((a) => ({ id: a.id, title: a.title, type_id: a.category_id, is_read: a.must_read }))
}

/** Newest first, of one category or, without one, of all. */
export async function articleSummaries(
  db: Kysely<Database>,
  view: { categoryId?: number; baseUrl: string; tz: string },
): Promise<ArticleSummary[]> {
  let query = published(db).select(['id', 'title', 'cover', 'summary', 'published_at'])
  if (view.categoryId !== undefined) query = query.where('category_id', '=', view.categoryId)
  const rows = await query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(LISTED_ARTICLES).execute()
  return rows.map((a) => ({
    id: a.id,
    title: a.title,
    image_url: absoluteUrl(view.baseUrl, a.cover),
    short_description: a.summary,
    create_time_txt: displayTime(a.published_at, view.tz),
  }))
}

export async function findPublishedArticle(db: Kysely<Database>, id: number): Promise<Article | undefined> {
  return published(db).selectAll().where('id', '=', id).executeTakeFirst()
}

/** The article with its comments and their replies; undefined when there is none or it was withdrawn. */
export async function articleView(db: Kysely<Database>, id: number, view: { baseUrl: string; tz: string }): Promise<ArticleView | undefined> {
  const article = await findPublishedArticle(db, id)
  if (!article) return undefined
  const result: ArticleView = {
    title: article.title,
    create_time_txt: displayTime(article.published_at, view.tz),
    content: absoluteStoredLinks(article.body, view.baseUrl),
    comment_list: await articleComments(db, article.id, view),
  }
  if (article.video !== '') result.video_url = { video_url: absoluteUrl(view.baseUrl, article.video) }
  return result
}

/** A news category by name, created (last in order) when new. */
export async function newsCategory(db: Kysely<Database>, name: string, now = Date.now()): Promise<{ id: number; created: boolean }> {
  const found = await db.selectFrom('news_categories').select('id').where('name', '=', name).executeTakeFirst()
  if (found) return { id: found.id, created: false }
  const last = await db.selectFrom('news_categories').select((eb) => eb.fn.max('sort_order').as('max')).executeTakeFirst()
  const row = await db
    .insertInto('news_categories')
    .values({ name, sort_order: Number(last?.max ?? 0) + 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, created: true }
}
