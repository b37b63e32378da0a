import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { ArticleBody, ArticleForEditing, ArticlePage, ArticlePublished, ArticleRow, ArticleSort, ArticleWithdrawn, PictureStored } from '@kelvo/contract/console/content'
import type { Database } from '../../db/schema.ts'
import { renderMarkdown } from '../articles/markdown.ts'
import { ARTICLE_LIMITS, articleProblem, saveArticle, unpublishArticle, type ArticleProblem } from '../articles/publish.ts'
import { summaryOf } from '../articles/html.ts'
import { CONTENT_DIR, ContentFileError, storeContentOf } from '../content/files.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { recordAudit, type SortDirection } from './audit.ts'
import type { OperatorView } from './operators.ts'

type By = Pick<OperatorView, 'id' | 'name'>

export type { ArticleSort }

/** Every article, published or withdrawn, newest first unless asked otherwise, with the categories there are. */
export async function articlePage(
  db: Kysely<Database>,
  page: number,
  size: number,
  sort: ArticleSort = 'time',
  direction: SortDirection = sort === 'time' ? 'desc' : 'asc',
): Promise<ArticlePage> {
  const [rows, { count }, categories] = await Promise.all([
    db
      .selectFrom('articles as a')
      .innerJoin('news_categories as c', 'c.id', 'a.category_id')
      .select(['a.id', 'a.title', 'c.name as category', 'a.summary', 'a.cover', 'a.must_read', 'a.published', 'a.published_at', 'a.updated_at'])
      .orderBy(sort === 'time' ? 'a.published_at' : 'a.title', direction)
      .orderBy('a.id', direction)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db.selectFrom('articles').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
    db.selectFrom('news_categories').select('name').orderBy('sort_order').orderBy('id').execute(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r): ArticleRow => ({
      id: r.id,
      title: r.title,
      category: r.category,
      summary: r.summary,
      cover: r.cover,
      mustRead: r.must_read === 1,
      published: r.published === 1,
      publishedAt: Number(r.published_at),
      updatedAt: Number(r.updated_at),
    })),
    categories: categories.map((c) => c.name),
  }
}

/** One article with its stored body, to open it in the editor. */
export async function articleForEditing(db: Kysely<Database>, id: number): Promise<ArticleForEditing | undefined> {
  const r = await db
    .selectFrom('articles as a')
    .innerJoin('news_categories as c', 'c.id', 'a.category_id')
    .select(['a.id', 'a.title', 'c.name as category', 'a.summary', 'a.cover', 'a.body', 'a.must_read', 'a.published', 'a.published_at', 'a.updated_at'])
    .where('a.id', '=', id)
    .executeTakeFirst()
  if (!r) return undefined
  const { must_read, published, published_at, updated_at, ...rest } = r
  return { ...rest, mustRead: must_read === 1, published: published === 1, publishedAt: Number(published_at), updatedAt: Number(updated_at) }
}

const CONSOLE_WORDS: Record<ArticleProblem, string> = {
  category: `分类名称须为1到${ARTICLE_LIMITS.category}个字`,
  noTitle: '请输入标题',
  longTitle: `标题最多${ARTICLE_LIMITS.title}个字`,
  noText: '请输入正文',
  longSummary: `摘要最多${ARTICLE_LIMITS.summary}个字`,
}

/** A picture stored by the console's own upload: named by its hash below the content folder. */
export const STORED_PICTURE = `^${CONTENT_DIR}/[0-9a-f]{24}\\.(jpg|png|webp|gif|svg)$`

export type ConsoleArticle = ArticleBody

/**
 * publish-article's own rules on an article written in the console: its Markdown rendered and cleaned
 * as the preview shows it, the same title in the same category updated in place, the video the article
 * has kept; the audit entry is written in the publishing transaction.
 */
export async function publishFromConsole(
  db: Kysely<Database>,
  by: By,
  dataDir: string,
  input: ConsoleArticle,
  now = Date.now(),
): Promise<Outcome<ArticlePublished>> {
  const category = input.category.trim()
  const title = input.title.trim()
  const body = await renderMarkdown(input.markdown)
  const summary = input.summary.trim() || summaryOf(body)
  const problem = articleProblem({ category, title, html: body, summary })
  if (problem) return failure(CONSOLE_WORDS[problem])
  const cover = input.cover.trim()
  if (cover !== '' && (!new RegExp(STORED_PICTURE).test(cover) || !(await stat(path.join(dataDir, cover)).catch(() => undefined))?.isFile())) {
    return failure('封面图片不存在，请重新上传')
  }
  const saved = await saveArticle(db, { category, title, summary, body, cover, mustRead: input.mustRead }, now, (tx, done, before) =>
    recordAudit(
      tx,
      by,
      {
        action: 'publish-article',
        subject: `article ${done.id} "${title}" in ${category}`,
        before: before ? { summary: before.summary, cover: before.cover, body: before.body, mustRead: before.must_read === 1, published: before.published === 1 } : null,
        after: { summary, cover, body, mustRead: input.mustRead, published: true },
      },
      now,
    ),
  )
  return success({ id: saved.id, action: saved.action })
}

/** unpublish-article's own rule, with the audit entry in the withdrawal's transaction. */
export async function unpublishFromConsole(db: Kysely<Database>, by: By, id: number, now = Date.now()): Promise<Outcome<ArticleWithdrawn>> {
  const withdrawn = await unpublishArticle(db, id, now, (tx, article) =>
    recordAudit(tx, by, { action: 'unpublish-article', subject: `article ${id} "${article.title}"`, before: { published: true }, after: { published: false } }, now),
  )
  if (!withdrawn) return failure('文章不存在')
  if (!withdrawn.wasPublished) return failure('该文章已下架')
  return success({ id })
}

/** A picture for an article, checked by its bytes and stored as publish-article stores the pictures of a text. */
export async function storeArticlePicture(dataDir: string, bytes: Buffer): Promise<Outcome<PictureStored>> {
  try {
    return success({ path: await storeContentOf(dataDir, bytes, 'picture', 'the picture') })
  } catch (error) {
    if (error instanceof ContentFileError) return failure('只能上传 JPEG、PNG、WebP、GIF 或 SVG 图片')
    throw error
  }
}
