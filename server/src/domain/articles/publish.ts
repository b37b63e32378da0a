import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { Article, Database } from '../../db/schema.ts'
import { ContentFileError, storeContentFile } from '../content/files.ts'
import { newsCategory } from './articles.ts'
import { htmlBody, localMedia, markdownBody, replaceMediaSources, summaryOf, type Body } from './html.ts'

/** A mistake in what the operator handed in; nothing was changed. */
export class PublishArticleError extends Error {}

export interface PublishInput {
  /** A Markdown (.md) or HTML (.html) file. */
  file: string
  category: string
  /** Default: the file's leading first-level heading. */
  title?: string
  /** Default: the opening words of the body. */
  summary?: string
  /** Picture files. */
  cover?: string
  video?: string
  mustRead: boolean
  /** With an article of that title in the category already: leave it (the seed) instead of updating it. */
  keepExisting?: boolean
}

export interface PublishOutcome {
  id: number
  title: string
  category: string
  categoryCreated: boolean
  /** added, updated (with what changed), unchanged, or kept (keepExisting). */
  action: 'added' | 'updated' | 'unchanged' | 'kept'
  changed: string[]
  /** Local pictures and videos of the body that were stored with it. */
  media: number
  article: Article
}

export const ARTICLE_LIMITS = { title: 100, summary: 200, category: 20 } as const

/** What can be wrong with an article's own fields, for the shell and the console to word each their own way. */
export type ArticleProblem = 'category' | 'noTitle' | 'longTitle' | 'noText' | 'longSummary'

/** Checked before any file is stored, so a refused article leaves nothing behind. */
export function articleProblem(fields: { category: string; title: string; html: string; summary: string }): ArticleProblem | undefined {
  const length = (text: string) => [...text].length
  if (fields.category === '' || length(fields.category) > ARTICLE_LIMITS.category) return 'category'
  if (fields.title === '') return 'noTitle'
  if (length(fields.title) > ARTICLE_LIMITS.title) return 'longTitle'
  if (fields.html === '') return 'noText'
  if (length(fields.summary) > ARTICLE_LIMITS.summary) return 'longSummary'
  return undefined
}

/** What saving an article did; keeping one as it was is publishArticle's own (the seed). */
export type SavedArticle = Omit<PublishOutcome, 'media' | 'action'> & { action: Exclude<PublishOutcome['action'], 'kept'> }

/** An article's content once checked and its files stored. */
export interface ArticleContent {
  category: string
  title: string
  summary: string
  body: string
  cover: string
  /** Undefined: the article keeps the video it has (none for a new one). */
  video?: string
  mustRead: boolean
}

async function readBody(file: string): Promise<Body> {
  const ext = path.extname(file).toLowerCase()
  const markdown = ext === '.md' || ext === '.markdown'
  if (!markdown && ext !== '.html' && ext !== '.htm') throw new PublishArticleError(`${file}: give a Markdown (.md) or HTML (.html) file`)
  let source: string
  try {
    source = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '')
  } catch {
    throw new PublishArticleError(`No file at ${file}`)
  }
  return markdown ? markdownBody(source) : htmlBody(source)
}

/** Stores the local files the body shows and points the body at the stored copies. */
async function storeBodyMedia(html: string, file: string, dataDir: string): Promise<{ html: string; count: number }> {
  const references = localMedia(html)
  const stored = new Map<string, string>()
  const missing: string[] = []
  for (const ref of references) {
    if (stored.has(ref.value)) continue
    let relative: string
    try {
      relative = decodeURI(ref.value)
    } catch {
      relative = ref.value
    }
    const local = path.resolve(path.dirname(file), relative)
    if (!(await stat(local).catch(() => undefined))?.isFile()) {
      missing.push(ref.value)
      continue
    }
    stored.set(ref.value, await storeContentFile(dataDir, local, ref.kind))
  }
  if (missing.length > 0) throw new PublishArticleError(`${file} shows files that are not there: ${missing.join(', ')}`)
  return { html: replaceMediaSources(html, (value) => stored.get(value)), count: stored.size }
}

async function store(dataDir: string, file: string | undefined, kind: 'picture' | 'video'): Promise<string> {
  if (file === undefined) return ''
  return storeContentFile(dataDir, file, kind)
}

/**
 * Publishes an article from an operator's file. A title already in the category is updated in place
 * (its id, time and comments stay; body, summary, cover, video and must-read become what this call says),
 * so publishing a corrected file again never makes a twin. Files are checked and stored before the
 * database changes; any problem leaves the articles as they were.
 */
export async function publishArticle(db: Kysely<Database>, dataDir: string, input: PublishInput, now = Date.now()): Promise<PublishOutcome> {
  const category = input.category.trim()
  const body = await readBody(input.file)
  const title = (input.title ?? body.heading ?? '').trim()
  const summary = (input.summary ?? summaryOf(body.html)).trim()
  const problem = articleProblem({ category, title, html: body.html, summary })
  if (problem) throw new PublishArticleError(shellWords(problem, input.file))

  const existingCategory = await db.selectFrom('news_categories').select('id').where('name', '=', category).executeTakeFirst()
  if (input.keepExisting && existingCategory) {
    const kept = await db
      .selectFrom('articles')
      .selectAll()
      .where('category_id', '=', existingCategory.id)
      .where('title', '=', title)
      .executeTakeFirst()
    if (kept) return { id: kept.id, title, category, categoryCreated: false, action: 'kept', changed: [], media: 0, article: kept }
  }

  let media: { html: string; count: number }
  let cover: string
  let video: string
  try {
    media = await storeBodyMedia(body.html, input.file, dataDir)
    cover = await store(dataDir, input.cover, 'picture')
    video = await store(dataDir, input.video, 'video')
  } catch (error) {
    if (error instanceof ContentFileError) throw new PublishArticleError(error.message)
    throw error
  }

  const saved = await saveArticle(db, { category, title, summary, body: media.html, cover, video, mustRead: input.mustRead }, now)
  return { ...saved, media: media.count }
}

function shellWords(problem: ArticleProblem, file: string): string {
  switch (problem) {
    case 'category':
      return `A category name is 1 to ${ARTICLE_LIMITS.category} characters`
    case 'noTitle':
      return `${file} has no leading heading; give the title with --title`
    case 'longTitle':
      return `The title takes at most ${ARTICLE_LIMITS.title} characters`
    case 'noText':
      return `${file} has no text besides its title`
    case 'longSummary':
      return `The summary takes at most ${ARTICLE_LIMITS.summary} characters`
  }
}

/**
 * Saves a checked article: a title already in the category is updated in place (its id, time and
 * comments stay; everything else becomes what this call says) and published again, so a corrected text
 * never makes a twin. `within` runs in the same transaction (the console's audit entry).
 */
export async function saveArticle(
  db: Kysely<Database>,
  content: ArticleContent,
  now = Date.now(),
  within?: (tx: Transaction<Database>, saved: SavedArticle, before: Article | undefined) => Promise<void>,
): Promise<SavedArticle> {
  const { category, title } = content
  return db.transaction().execute(async (tx) => {
    const { id: categoryId, created } = await newsCategory(tx, category, now)
    const existing = await tx
      .selectFrom('articles')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('title', '=', title)
      .executeTakeFirst()
    const fields = {
      summary: content.summary,
      cover: content.cover,
      body: content.body,
      video: content.video ?? existing?.video ?? '',
      must_read: content.mustRead ? 1 : 0,
      published: 1,
    }
    const outcome = { title, category, categoryCreated: created }
    let saved: SavedArticle
    if (!existing) {
      const article = await tx
        .insertInto('articles')
        .values({ category_id: categoryId, title, ...fields, published_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      saved = { ...outcome, id: article.id, action: 'added', changed: [], article }
    } else {
      const labels: Record<keyof typeof fields, string> = {
        summary: 'summary',
        cover: 'cover',
        body: 'text',
        video: 'video',
        must_read: 'must-read',
        published: 'published again',
      }
      const changed = (Object.keys(fields) as (keyof typeof fields)[]).filter((k) => existing[k] !== fields[k]).map((k) => labels[k])
      if (changed.length === 0) return { ...outcome, id: existing.id, action: 'unchanged', changed, article: existing }
      const article = await tx
        .updateTable('articles')
        .set({ ...fields, updated_at: now })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      saved = { ...outcome, id: article.id, action: 'updated', changed, article }
    }
    await within?.(tx, saved, existing)
    return saved
  })
}

/**
 * Withdraws an article: it leaves every list and its page answers "文章不存在"; publishing it again brings
 * it back. Undefined when there is no such article; `wasPublished` false when it was withdrawn already.
 */
export async function unpublishArticle(
  db: Kysely<Database>,
  id: number,
  now = Date.now(),
  /** Runs in the withdrawal's transaction when it withdrew the article (the console's audit entry). */
  within?: (tx: Transaction<Database>, article: Article) => Promise<void>,
): Promise<{ article: Article; wasPublished: boolean } | undefined> {
  return db.transaction().execute(async (tx) => {
    const withdrawn = await tx.updateTable('articles').set({ published: 0, updated_at: now }).where('id', '=', id).where('published', '=', 1).returningAll().executeTakeFirst()
    if (withdrawn) {
      await within?.(tx, withdrawn)
      return { article: withdrawn, wasPublished: true }
    }
    const article = await tx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
    return article ? { article, wasPublished: false } : undefined
  })
}
