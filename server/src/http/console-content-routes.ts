/*
 * Builds the console's routes for deciding on users' contributions and for looking after articles,
 * and exports them as one list. The contribution routes are generated from two kinds and two
 * decisions, so explanations and reports behave alike, while the article routes are written out.
 * Handlers call domain functions and map a refusal to a status: 409 for a decision or an
 * unpublishing, 404 for an article that is not found, 400 for article or picture content that is
 * turned down.
 */
import type { FastifyRequest } from 'fastify'
import type { ContributionDecided, ContributionList } from '@kelvo/contract/console/content'
import type { Decision } from '../domain/contributions/contributions.ts'
import { contributionsWaiting, type ContributionKind } from '../domain/contributions/waiting.ts'
import { articleForEditing, articlePage, publishFromConsole, storeArticlePicture, unpublishFromConsole, type ArticleSort, type ConsoleArticle } from '../domain/operators/articles.ts'
import { decideFromConsole } from '../domain/operators/contributions.ts'
import { idParams, ok, pageQuery, refused, type ConsoleRoute, type Paged } from './console-route.ts'

/** The console's routes for what content operators look after: users' contributions and the news articles. */

const content = ['content', 'owner'] as const

/**
 * Maps the domain's singular kind to the plural used in the URL. The Record type makes a new kind
 * fail to compile until it has an entry here; the array in `contributionRoutes` has no such check
 * and must be extended by hand.
 */
const LISTS: Record<ContributionKind, ContributionList> = { explanation: 'explanations', report: 'reports' }

/**
 * Each kind yields three routes, six in total. For `report` they are GET /contributions/reports,
 * POST /contributions/reports/:id/accept and POST /contributions/reports/:id/reject.
 */
const contributionRoutes: ConsoleRoute[] = (['explanation', 'report'] as const).flatMap((kind): ConsoleRoute[] => [
  {
    method: 'GET',
    url: `/contributions/${LISTS[kind]}`,
    roles: content,
    schema: { querystring: pageQuery },
    handler: async ({ db, request }) => {
      const { page, size, order } = request.query as Paged
      return ok(await contributionsWaiting(db, kind, page, size, order))
    },
  },
  ...(['accepted', 'rejected'] as const).map(
    (decision: Decision): ConsoleRoute => ({
      method: 'POST',
      url: `/contributions/${LISTS[kind]}/:id/${decision === 'accepted' ? 'accept' : 'reject'}`,
      roles: content,
      schema: { params: idParams },
      handler: async ({ db, request, operator }) => {
        const { id } = request.params as { id: number }
        // `kind` and `decision` come from the closure, fixed when the routes were built, so the
        // request supplies just the id.
        const outcome = await decideFromConsole(db, operator, kind, id, decision)
        return outcome.ok ? ok<ContributionDecided>({ id, state: decision }) : refused(409, outcome.message)
      },
    }),
  ),
])

/**
 * A request may leave out the fields that have a default; the handler then gets '' or false
 * instead of undefined, which the cast to ConsoleArticle relies on.
 */
const articleBody = {
  type: 'object',
  required: ['category', 'title', 'markdown'],
  properties: {
    category: { type: 'string', maxLength: 100 },
    title: { type: 'string', maxLength: 400 },
    summary: { type: 'string', maxLength: 1000, default: '' },
    markdown: { type: 'string', maxLength: 200000 },
    cover: { type: 'string', maxLength: 200, default: '' },
    mustRead: { type: 'boolean', default: false },
  },
}

/** The one part named `file`, read whole up to the app's upload limit. */
async function receivePicture(request: FastifyRequest, maxBytes: number): Promise<{ ok: true; bytes: Buffer } | { ok: false; status: number; error: string }> {
  // Checked first because `request.file` throws for a request that is not multipart, and the catch
  // below would then answer 400 instead of 415.
  if (!request.isMultipart()) return { ok: false, status: 415, error: '请选择图片' }
  try {
    // `file()` gives the first file part, so an upload whose first file has another field name is
    // refused.
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 }, throwFileSizeLimit: true })
    if (!part || part.fieldname !== 'file') return { ok: false, status: 400, error: '请选择图片' }
    // `toBuffer` throws when the part passes `maxBytes`. The await must stay inside the `try`, or
    // the catch could not turn that into a 413.
    return { ok: true, bytes: await part.toBuffer() }
  } catch (error) {
    // The multipart plugin's error code for a file above `fileSize`; whatever else was thrown is
    // answered as a failed upload.
    const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
    return tooLarge ? { ok: false, status: 413, error: '图片过大' } : { ok: false, status: 400, error: '上传失败，请重试' }
  }
}

const articleRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/articles',
    roles: content,
    schema: { querystring: { ...pageQuery, properties: { ...pageQuery.properties, sort: { type: 'string', enum: ['time', 'title'], default: 'time' } } } },
    handler: async ({ db, request }) => {
      // `sort` is typed as present because the schema fills in 'time' when the query has none.
      const { page, size, order, sort } = request.query as Paged & { sort: ArticleSort }
      return ok(await articlePage(db, page, size, sort, order))
    },
  },
  {
    method: 'GET',
    url: '/articles/:id',
    roles: content,
    schema: { params: idParams },
    handler: async ({ db, request }) => {
      const article = await articleForEditing(db, (request.params as { id: number }).id)
      return article ? ok(article) : refused(404, '文章不存在')
    },
  },
  {
    method: 'POST',
    url: '/articles',
    roles: content,
    schema: { body: articleBody },
    handler: async ({ db, config, request, operator }) => {
      const outcome = await publishFromConsole(db, operator, config.dataDir, request.body as ConsoleArticle)
      return outcome.ok ? ok(outcome.value) : refused(400, outcome.message)
    },
  },
  {
    method: 'POST',
    url: '/articles/:id/unpublish',
    roles: content,
    schema: { params: idParams },
    handler: async ({ db, request, operator }) => {
      const outcome = await unpublishFromConsole(db, operator, (request.params as { id: number }).id)
      return outcome.ok ? ok(outcome.value) : refused(409, outcome.message)
    },
  },
  {
    method: 'POST',
    url: '/articles/pictures',
    roles: content,
    handler: async ({ config, request }) => {
      const received = await receivePicture(request, config.uploadMaxBytes)
      // A failed upload keeps the status `receivePicture` gave it (415, 413 or 400) and nothing is
      // stored.
      if (!received.ok) return refused(received.status, received.error)
      const stored = await storeArticlePicture(config.dataDir, received.bytes)
      return stored.ok ? ok(stored.value) : refused(400, stored.message)
    },
  },
]

export const contentRoutes: ConsoleRoute[] = [...contributionRoutes, ...articleRoutes]
