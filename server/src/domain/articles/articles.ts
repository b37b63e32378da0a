import type { Kysely } from 'kysely'
import type { Article, Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { articleComments, type ArticleComments } from './comments.ts'

export const ArticleMessages = {
  missing: '文章不存在',
} as const

/** An entry of the home ticker. */
export interface Headline {
  id: number
  title: string
  categoryId: number
  mustRead: boolean
}

/** An entry of a news list. */
export interface ArticleListing {
  id: number
  title: string
  /** Stored path of the cover picture; may be empty. */
  cover: string
  /** May be empty. */
  summary: string
  publishedAt: number
}

/** An article as its page shows it. */
export interface ArticlePage {
  title: string
  publishedAt: number
  /** HTML naming stored files by their relative path. */
  body: string
  /** Stored path of the video; empty when there is none. */
  video: string
  comments: ArticleComments
}

/** A news list is one request without paging; this many newest entries is all it gets. */
export const LISTED_ARTICLES = 100

const published = (db: Kysely<Database>) => db.selectFrom('articles').where('published', '=', 1)

export async function newestArticles(db: Kysely<Database>, limit: number): Promise<Headline[]> {
  const rows = await published(db)
    .select(['id', 'title', 'category_id', 'must_read'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((a) => ({ id: a.id, title: a.title, categoryId: a.category_id, mustRead: a.must_read === 1 }))
}

/** Newest first, of one category or, without one, of all. */
export async function articleListings(db: Kysely<Database>, categoryId: number | undefined): Promise<ArticleListing[]> {
  let query = published(db).select(['id', 'title', 'cover', 'summary', 'published_at'])
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId)
  const rows = await query.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(LISTED_ARTICLES).execute()
  return rows.map((a) => ({ id: a.id, title: a.title, cover: a.cover, summary: a.summary, publishedAt: a.published_at }))
}

export async function findPublishedArticle(db: Kysely<Database>, id: number): Promise<Article | undefined> {
  return published(db).selectAll().where('id', '=', id).executeTakeFirst()
}

/** The article with its comments and their replies; refused when there is none or it was withdrawn. */
export async function articlePage(db: Kysely<Database>, id: number): Promise<Outcome<ArticlePage>> {
  const article = await findPublishedArticle(db, id)
  if (!article) return failure(ArticleMessages.missing)
  return success({
    title: article.title,
    publishedAt: article.published_at,
    body: article.body,
    video: article.video,
    comments: await articleComments(db, article.id),
  })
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
