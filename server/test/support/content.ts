import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { runAdmin } from '../../src/admin/index.ts'
import type { Article } from '../../src/db/schema.ts'
import { newsCategory } from '../../src/domain/articles/articles.ts'
import type { TestService } from './service.ts'

export interface ArticleFields {
  title?: string
  category?: string
  body?: string
  summary?: string
  cover?: string
  video?: string
  mustRead?: boolean
  published?: boolean
  publishedAt?: number
}

let articles = 0

/** An article written straight to the tables, for tests about reading them. */
export async function addArticle(s: TestService, fields: ArticleFields = {}): Promise<Article> {
  articles++
  const { id: categoryId } = await newsCategory(s.db, fields.category ?? '考试资讯')
  const at = fields.publishedAt ?? Date.now()
  return s.db
    .insertInto('articles')
    .values({
      category_id: categoryId,
      title: fields.title ?? `测试文章${articles}`,
      summary: fields.summary ?? '',
      cover: fields.cover ?? '',
      body: fields.body ?? '<p>正文</p>',
      video: fields.video ?? '',
      must_read: fields.mustRead ? 1 : 0,
      published: fields.published === false ? 0 : 1,
      published_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Runs an admin command line against the test service; returns its exit code and what it printed. */
export async function admin(s: TestService, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, { db: s.db, config: s.config, out: (l) => out.push(l) }, (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

let folders = 0

/** Writes files (name -> content) into a fresh folder below the service's scratch folder; returns the folder. */
export function filesIn(s: TestService, files: Record<string, string | Buffer>): string {
  folders++
  const dir = mkdtempSync(path.join(s.dir, `content-${folders}-`))
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, content)
  }
  return dir
}
