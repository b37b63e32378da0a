/*
 * Declares the console's routes for question banks as a list of records, each holding a method, a
 * URL, the allowed roles, a handler and, where input needs checking, a JSON schema. A handler
 * takes what it needs from the context, gives the work to a domain function and turns the outcome
 * into `ok` or `refused` with an HTTP status. Calls that change something also pass the operator
 * along, while the reads need just the database and the query.
 */
import type { SortDirection } from '../domain/operators/audit.ts'
import { editQuestionFromConsole, questionDetail, questionPage, type QuestionEdit, type QuestionFilter } from '../domain/operators/bank-questions.ts'
import { retireSetFromConsole, setPage } from '../domain/operators/bank-sets.ts'
import { importBankFromConsole } from '../domain/operators/banks.ts'
import { departmentBanks } from './console-banks.ts'
import { receiveBankFile } from './console-banks-upload.ts'
import { idParams, ok, pageQuery, refused, type ConsoleRoute, type Paged } from './console-route.ts'

/**
 * Shared by the routes below, so a change here changes who may use each of them.
 */
const content = ['content', 'owner'] as const
/**
 * The maximum is 2^31 - 1, the largest signed 32-bit integer, so a larger id is turned down before
 * it reaches a query.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 }
/**
 * The given properties are spread last, so one named like a paging property would replace it.
 */
const withPage = (properties: Record<string, unknown>) => ({ ...pageQuery, properties: { ...pageQuery.properties, ...properties } })

/** The departments, their banks, sets and questions: importing, editing one question, retiring a set. */
export const bankRoutes: ConsoleRoute[] = [
  { method: 'GET', url: '/banks', roles: content, handler: async ({ db }) => ok(await departmentBanks(db)) },
  {
    method: 'POST',
    url: '/banks/import',
    roles: content,
    // An import can be turned down at two points: the upload, with the status `receiveBankFile`
    // chose (415, 413 or 400), and the bank's content, with 409 and the list of problems.
    handler: async ({ db, config, request, operator }) => {
      const received = await receiveBankFile(request)
      if (!received.ok) return refused(received.status, received.error)
      const outcome = await importBankFromConsole(db, operator, received, config.dataDir)
      return outcome.ok ? ok(outcome.summary) : refused(409, '题库未导入', { problems: outcome.errors })
    },
  },
  {
    method: 'GET',
    url: '/banks/:id/sets',
    roles: content,
    schema: { params: idParams, querystring: pageQuery },
    handler: async ({ db, request }) => {
      // The casts check nothing at run time; they rely on the route's schema having shaped the
      // query and the path id.
      const { page, size, order } = request.query as Paged
      return ok(await setPage(db, (request.params as { id: number }).id, page, size, order))
    },
  },
  {
    method: 'POST',
    url: '/sets/:id/retire',
    roles: content,
    schema: { params: idParams },
    handler: async ({ db, request, operator }) => {
      const outcome = await retireSetFromConsole(db, operator, (request.params as { id: number }).id)
      return outcome.ok ? ok(outcome.value) : refused(409, outcome.message)
    },
  },
  {
    method: 'GET',
    url: '/questions',
    roles: content,
    schema: {
      querystring: withPage({ department: id, bank: id, key: { type: 'string', maxLength: 64 }, text: { type: 'string', maxLength: 100 } }),
    },
    handler: async ({ db, request }) => {
      // Paging and order are split off so that what remains in `query` is the filter.
      const { page, size, order, ...query } = request.query as Paged & QuestionFilter & { order?: SortDirection }
      // `||` rather than `??`, because a text of blanks trims to '' and must count as no filter: "
      // " becomes undefined, " a1 " becomes "a1".
      const filter: QuestionFilter = { ...query, key: query.key?.trim() || undefined, text: query.text?.trim() || undefined }
      return ok(await questionPage(db, filter, page, size, order))
    },
  },
  {
    method: 'GET',
    url: '/questions/:id',
    roles: content,
    schema: { params: idParams },
    handler: async ({ db, request }) => {
      const detail = await questionDetail(db, (request.params as { id: number }).id)
      return detail ? ok(detail) : refused(404, '没有这道题，或它已下线')
    },
  },
  {
    method: 'POST',
    url: '/questions/:id',
    roles: content,
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['stem', 'options', 'answer', 'explanation'],
        properties: {
          stem: { type: 'string', maxLength: 20000 },
          options: {
            type: 'array',
            maxItems: 8,
            items: {
              type: 'object',
              required: ['text'],
              additionalProperties: false,
              properties: { text: { type: 'string', maxLength: 4000 }, picture: { type: 'string', maxLength: 300 } },
            },
          },
          answer: { type: 'string', maxLength: 40 },
          explanation: { type: 'string', maxLength: 40000 },
        },
      },
    },
    handler: async ({ db, request, operator }) => {
      const outcome = await editQuestionFromConsole(db, operator, (request.params as { id: number }).id, request.body as QuestionEdit)
      if (outcome.ok) return ok(outcome.value)
      // A refusal with a `problems` key is 409 and lists them; one without it is 404.
      return 'problems' in outcome ? refused(409, outcome.message, { problems: outcome.problems }) : refused(404, outcome.message)
    },
  },
]
