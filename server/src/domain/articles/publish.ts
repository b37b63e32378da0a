import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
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

const TITLE_LIMIT = 100
const SUMMARY_LIMIT = 200
const NAME_LIMIT = 20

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
  if (category === '' || [...category].length > NAME_LIMIT) throw new PublishArticleError(`A category name is 1 to ${NAME_LIMIT} characters`)
  const body = await readBody(input.file)
  const title = (input.title ?? body.heading ?? '').trim()
  if (title === '') throw new PublishArticleError(`${input.file} has no leading heading; give the title with --title`)
  if ([...title].length > TITLE_LIMIT) throw new PublishArticleError(`The title takes at most ${TITLE_LIMIT} characters`)
  if (body.html === '') throw new PublishArticleError(`${input.file} has no text besides its title`)
  const summary = (input.summary ?? summaryOf(body.html)).trim()
  if ([...summary].length > SUMMARY_LIMIT) throw new PublishArticleError(`The summary takes at most ${SUMMARY_LIMIT} characters`)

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

  const fields = { summary, cover, body: media.html, video, must_read: input.mustRead ? 1 : 0, published: 1 }
  return db.transaction().execute(async (tx) => {
    const { id: categoryId, created } = await newsCategory(tx, category, now)
    const existing = await tx
      .selectFrom('articles')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('title', '=', title)
      .executeTakeFirst()
    const outcome = { title, category, categoryCreated: created, media: media.count }
    if (!existing) {
      const article = await tx
        .insertInto('articles')
        .values({ category_id: categoryId, title, ...fields, published_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      return { ...outcome, id: article.id, action: 'added', changed: [], article }
    }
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
    return { ...outcome, id: article.id, action: 'updated', changed, article }
  })
}

/**
 * Withdraws an article: it leaves every list and its page answers "文章不存在"; publishing it again brings
 * it back. Undefined when there is no such article; `wasPublished` false when it was withdrawn already.
 */
export async function unpublishArticle(db: Kysely<Database>, id: number, now = Date.now()): Promise<{ article: Article; wasPublished: boolean } | undefined> {
  const article = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
  if (!article) return undefined
  if (article.published === 1) await db.updateTable('articles').set({ published: 0, updated_at: now }).where('id', '=', id).execute()
  return { article: { ...article, published: 0 }, wasPublished: article.published === 1 }
}
