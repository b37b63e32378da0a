/*
 * Holds the operator console's route table and mounts it, with login, under the API prefix, next
 * to the console's web pages. Table requests pass one gate that resolves the session cookie,
 * checks origin and CSRF token on anything but GET, then checks the role; only then are parameters
 * validated and the handler run. Handlers return a status and body instead of sending them, and
 * the wrapper sends the reply. Login stands outside the table because no session exists yet. The
 * same table tells the client which routes its role may call, so the offer and the check cannot
 * drift apart.
 */
import { timingSafeEqual } from 'node:crypto'
import { APP_NAME } from '@kelvo/contract/settings'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { LimitStore } from './rate-limits.ts'
import type { Database, WithdrawalState } from '../db/schema.ts'
import type { RejectBody, WithdrawalDecided } from '@kelvo/contract/console/finance'
import type { LoginBody, NewOperatorBody, OperatorRow, OperatorSwitched, SessionReply } from '@kelvo/contract/console/operators'
import type { AfterSalesBody, AfterSalesDecided, Carrier, OrderFilter, OrderShipped, ShipBody, TrackingAdded, TrackingBody } from '@kelvo/contract/console/orders'
import type { ExamPublished } from '@kelvo/contract/console/exams'
import type { PackageRow } from '@kelvo/contract/console/packages'
import type { Announcement, TextBody, TextSet } from '@kelvo/contract/console/texts'
import type { CreditBody, Credited, UserSwitched } from '@kelvo/contract/console/users'
import { accountRulesOf } from '../domain/accounts/rules.ts'
import { creditFromConsole, searchUsers, switchAccount, userDetail, USER_SORTS, type UserSort } from '../domain/operators/accounts.ts'
import { USER_RECORD_KINDS, userRecords, type UserRecordKind } from '../domain/operators/user-records.ts'
import { findUser } from '../domain/accounts/users.ts'
import { auditPage, AUDIT_SORTS, type AuditSort } from '../domain/operators/audit.ts'
import { dashboard } from '../domain/operators/dashboard.ts'
import { decideAfterSalesFromConsole, decideFromConsole, orderPage, ORDER_SORTS, ORDER_STATES, shipFromConsole, withdrawalPage, WITHDRAWAL_SORTS, WITHDRAWAL_STATES, type OrderSort, type WithdrawalSort } from '../domain/operators/orders.ts'
import { operatorLogin } from '../domain/operators/login.ts'
import { operatorView, type OperatorView } from '../domain/operators/operators.ts'
import { csrfTokenOf, endOperatorSession, resolveOperatorSession, startOperatorSession, type OperatorSignedIn } from '../domain/operators/sessions.ts'
import { packagePage, PACKAGE_SORTS, publishFromConsole, type PackageSort } from '../domain/operators/packages.ts'
import { EXAM_SORTS, examPage, publishExamFromConsole, type ExamSort } from '../domain/operators/exams.ts'
import { addOperatorFromConsole, OPERATOR_SORTS, operatorPage, switchOperatorFromConsole, type OperatorSort } from '../domain/operators/team.ts'
import { consoleTexts, setAnnouncementFromConsole, setTextFromConsole } from '../domain/operators/texts.ts'
import { operatorTextNames, type OperatorTextName } from '../domain/content/texts.ts'
import { carriers } from '../domain/tracking/carriers.ts'
import { REJECT_REASON_MAX } from '../domain/referral/withdrawal.ts'
import { parseYuan } from '../domain/wallet/credit.ts'
import { bankRoutes } from './console-banks-routes.ts'
import { contentRoutes } from './console-content-routes.ts'
import { courseRoutes } from './console-courses-routes.ts'
import { receivePackage } from './console-packages.ts'
import { addTrackingFromConsole } from './console-tracking.ts'
import { consoleGoodsRoutes } from './console-goods-routes.ts'
import { registerConsoleWeb } from './console-web.ts'
import { everyone, idParams, ok, pageQuery, refused, sortedQuery, stateQuery, unknownSort, type ConsoleRoute, type Handler, type Paged } from './console-route.ts'

/**
 * The operator console's API. It speaks plain JSON over a session cookie, not the app's signed form
 * envelope: the console is served by the service itself, so the cookie (HttpOnly, SameSite=Strict), the
 * per-session CSRF header and the Origin check protect it, and there is no key shipped in a client.
 */
export const CONSOLE_API = '/admin/api'
/**
 * Written by sessionCookie and looked for by cookieOf; a change signs out everyone holding a
 * cookie under the old name.
 */
export const SESSION_COOKIE = 'kelvo_console'
/**
 * Kept in lower case because Node lower-cases incoming header names and the gate uses this as the
 * lookup key.
 */
export const CSRF_HEADER = 'x-csrf-token'

/**
 * Builds the handler for both withdrawal decisions, so paying and rejecting share one path and
 * differ only in the reason.
 */
function withdrawalRoute(decision: 'paid' | 'rejected'): Handler {
  return async ({ db, request, operator }) => {
    const { id } = request.params as { id: number }
    // The pay route declares no body and the reject route does not require a reason, so both may
    // be absent here. Paying always goes on with an empty reason, whatever was sent.
    const reason = decision === 'rejected' ? ((request.body as Partial<RejectBody> | undefined)?.reason ?? '').trim() : ''
    // Checked after trimming, so a reason made only of spaces counts as none.
    if (decision === 'rejected' && !reason) return refused(400, '请填写驳回原因')
    // The schema's cap applies to the raw text, this one to the trimmed text that is passed on.
    if (reason.length > REJECT_REASON_MAX) return refused(400, `驳回原因最多${REJECT_REASON_MAX}个字`)
    const outcome = await decideFromConsole(db, operator, id, decision, reason)
    // The requested decision doubles as the new state in the reply. A refusal is a 409.
    return outcome.ok ? ok<WithdrawalDecided>({ id, state: decision }) : refused(409, outcome.message)
  }
}

/**
 * Makes the handlers for disabling and enabling a user. The wanted state is fixed when the table
 * is built, so the request carries only the id, and each refusal is reported as 404.
 */
function switchRoute(disabled: boolean): Handler {
  return async ({ db, request, operator }) => {
    const { id } = request.params as { id: number }
    const outcome = await switchAccount(db, id, disabled, operator)
    return outcome.ok ? ok<UserSwitched>({ id, disabled }) : refused(404, outcome.message)
  }
}

/** Every console route with the roles that may call it: the one place a right is decided. */
export const consoleRoutes: ConsoleRoute[] = [
  { method: 'GET', url: '/session', roles: everyone, handler: async ({ operator, secret }) => ok(sessionView(operator, secret)) },
  {
    method: 'POST',
    url: '/logout',
    roles: everyone,
    handler: async ({ db, reply, sessionId, request, config }) => {
      // The session is ended in the database first, so if that fails the browser keeps its cookie
      // and logout can be tried again.
      await endOperatorSession(db, sessionId)
      // An empty value with Max-Age 0 makes the browser drop the cookie. It comes from the same
      // builder as the login cookie because name and path must match for that to work.
      reply.header('Set-Cookie', sessionCookie(request, config, '', 0))
      return ok({})
    },
  },
  { method: 'GET', url: '/dashboard', roles: everyone, handler: async ({ db, config }) => ok(await dashboard(db, config.tz)) },
  {
    method: 'GET',
    url: '/audit',
    roles: ['owner'],
    schema: { querystring: sortedQuery(pageQuery) },
    handler: async ({ db, request }) => {
      const { page, size, sort, order } = request.query as Paged
      // unknownSort returns a reply only for a key the list lacks. For a known or absent key it
      // returns undefined, and only then does the right side of ?? run the query; the cast relies
      // on that check. The other sorted lists follow the same pattern.
      return unknownSort(AUDIT_SORTS, sort) ?? ok(await auditPage(db, page, size, sort as AuditSort | undefined, order))
    },
  },
  {
    method: 'GET',
    url: '/users',
    roles: ['orders', 'finance', 'owner'],
    schema: { querystring: sortedQuery({ ...pageQuery, properties: { ...pageQuery.properties, mobile: { type: 'string', pattern: '^[0-9]{0,11}$', default: '' } } }) },
    handler: async ({ db, request }) => {
      // The schema allows up to 11 digits and fills in an empty string when mobile is left out, so
      // the search always receives a string.
      const { page, size, mobile, sort, order } = request.query as Paged & { mobile: string }
      return unknownSort(USER_SORTS, sort) ?? ok(await searchUsers(db, mobile, page, size, sort as UserSort | undefined, order))
    },
  },
  {
    method: 'GET',
    url: '/users/:id',
    roles: ['orders', 'finance', 'owner'],
    schema: { params: idParams },
    handler: async ({ db, request }) => {
      const detail = await userDetail(db, (request.params as { id: number }).id)
      return detail ? ok(detail) : refused(404, '没有这个用户')
    },
  },
  {
    method: 'GET',
    url: '/users/:id/records/:kind',
    roles: ['orders', 'finance', 'owner'],
    schema: {
      params: { type: 'object', required: ['id', 'kind'], properties: { ...idParams.properties, kind: { type: 'string', enum: [...USER_RECORD_KINDS] } } },
      querystring: pageQuery,
    },
    handler: async ({ db, request }) => {
      const { id, kind } = request.params as { id: number; kind: UserRecordKind }
      const { page, size } = request.query as Paged
      // The user is looked up first, so an unknown id is answered with 404 before any records are
      // read. The kind needs no such check, as the schema accepts only the listed ones.
      if (!(await findUser(db, id))) return refused(404, '没有这个用户')
      return ok(await userRecords(db, id, kind, page, size))
    },
  },
  { method: 'POST', url: '/users/:id/disable', roles: ['finance', 'owner'], schema: { params: idParams }, handler: switchRoute(true) },
  { method: 'POST', url: '/users/:id/enable', roles: ['finance', 'owner'], schema: { params: idParams }, handler: switchRoute(false) },
  {
    method: 'POST',
    url: '/users/:id/credit',
    roles: ['finance', 'owner'],
    schema: {
      params: idParams,
      body: { type: 'object', required: ['amount', 'reason'], properties: { amount: { type: 'string', maxLength: 16 }, reason: { type: 'string', maxLength: 200 } } },
    },
    handler: async ({ db, request, operator }) => {
      const { id } = request.params as { id: number }
      const { amount, reason } = request.body as CreditBody
      const amountFen = parseYuan(amount)
      // The amount arrives as text and becomes whole fen. Text that cannot be parsed gives
      // undefined and is refused together with zero; the two are compared separately because a
      // plain falsy test would hide that both cases are meant. The sign is not examined here.
      if (amountFen === undefined || amountFen === 0) return refused(400, '金额须为非零的元数，最多两位小数')
      const outcome = await creditFromConsole(db, operator, { userId: id, amountFen, reason })
      // The balance in the reply comes from the credit's own outcome, so no second read is needed.
      return outcome.ok ? ok<Credited>({ id, balance: outcome.value.balance }) : refused(409, outcome.message)
    },
  },
  {
    method: 'GET',
    url: '/orders',
    roles: ['orders', 'finance', 'owner'],
    schema: { querystring: sortedQuery(stateQuery([...ORDER_STATES, 'after-sales'])) },
    handler: async ({ db, request }) => {
      // state has no default here, so leaving it out passes undefined on to orderPage.
      // 'after-sales' is accepted as a filter beside the real order states.
      const { page, size, state, sort, order } = request.query as Paged & { state?: OrderFilter }
      return unknownSort(ORDER_SORTS, sort) ?? ok(await orderPage(db, state, page, size, sort as OrderSort | undefined, order))
    },
  },
  { method: 'GET', url: '/carriers', roles: ['orders', 'owner'], handler: async () => ok<readonly Carrier[]>(carriers) },
  {
    method: 'POST',
    url: '/orders/:id/ship',
    roles: ['orders', 'owner'],
    schema: {
      params: idParams,
      body: { type: 'object', required: ['carrier', 'waybill'], properties: { carrier: { type: 'string', maxLength: 40 }, waybill: { type: 'string', maxLength: 60 } } },
    },
    handler: async ({ db, request, operator }) => {
      const { id } = request.params as { id: number }
      const { carrier, waybill } = request.body as ShipBody
      const outcome = await shipFromConsole(db, operator, { orderId: id, carrier, waybill })
      // The state in the reply is a literal: it is sent only once shipFromConsole has reported
      // success.
      return outcome.ok ? ok<OrderShipped>({ id, state: 'shipped' }) : refused(409, outcome.message)
    },
  },
  {
    method: 'POST',
    url: '/orders/:id/tracking',
    roles: ['orders', 'owner'],
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['text'],
        properties: { text: { type: 'string', maxLength: 400 }, at: { type: 'integer', minimum: 0, maximum: 8640000000000000 } },
      },
    },
    handler: async ({ db, request, operator }) => {
      const { id } = request.params as { id: number }
      const { text, at } = request.body as TrackingBody
      // at may be left out, in which case the event takes the time of the call. An order that does
      // not exist comes back as a failure like an unshipped one, so both are 409.
      const outcome = await addTrackingFromConsole(db, operator, { orderId: id, text, at })
      return outcome.ok ? ok<TrackingAdded>(outcome.value) : refused(409, outcome.message)
    },
  },
  {
    method: 'POST',
    url: '/orders/:id/after-sales',
    roles: ['orders', 'owner'],
    schema: {
      params: idParams,
      body: { type: 'object', required: ['decision'], properties: { decision: { type: 'string', enum: ['approve', 'reject', 'received', 'failed'] } } },
    },
    handler: async ({ db, request, operator }) => {
      const { id } = request.params as { id: number }
      const { decision } = request.body as AfterSalesBody
      const outcome = await decideAfterSalesFromConsole(db, operator, id, decision)
      // JSON drops undefined fields, so a decision without a refund sends null and the field is
      // present in the reply either way.
      return outcome.ok ? ok<AfterSalesDecided>({ id, refundStatus: outcome.value.to, refund: outcome.value.refund ?? null }) : refused(409, outcome.message)
    },
  },
  {
    method: 'GET',
    url: '/operators',
    roles: ['owner'],
    schema: { querystring: sortedQuery(pageQuery) },
    handler: async ({ db, request }) => {
      const { page, size, sort, order } = request.query as Paged
      return unknownSort(OPERATOR_SORTS, sort) ?? ok(await operatorPage(db, page, size, sort as OperatorSort | undefined, order))
    },
  },
  {
    method: 'POST',
    url: '/operators',
    roles: ['owner'],
    schema: {
      body: {
        type: 'object',
        required: ['name', 'role', 'password'],
        properties: { name: { type: 'string', maxLength: 64 }, role: { type: 'string', maxLength: 16 }, password: { type: 'string', maxLength: 256 } },
      },
    },
    handler: async ({ db, config, request, operator }) => {
      // The schema limits role only by length, so a value outside the known roles still reaches
      // the domain function. The account rules come from the config, as they do for login.
      const outcome = await addOperatorFromConsole(db, operator, request.body as NewOperatorBody, accountRulesOf(config))
      return outcome.ok ? ok<OperatorRow>(outcome.value) : refused(409, outcome.message)
    },
  },
  ...([true, false] as const).map(
    (disabled): ConsoleRoute => ({
      method: 'POST',
      url: `/operators/:id/${disabled ? 'disable' : 'enable'}`,
      roles: ['owner'],
      schema: { params: idParams },
      // The same mapped-pair form as on-sale and off-sale for goods: disabled is fixed per URL.
      // The acting operator is passed along with the target id.
      handler: async ({ db, request, operator }) => {
        const { id } = request.params as { id: number }
        const outcome = await switchOperatorFromConsole(db, operator, id, disabled)
        return outcome.ok ? ok<OperatorSwitched>({ id, disabled }) : refused(409, outcome.message)
      },
    }),
  ),
  {
    method: 'GET',
    url: '/packages',
    roles: ['owner'],
    schema: { querystring: sortedQuery(pageQuery) },
    handler: async ({ db, request }) => {
      const { page, size, sort, order } = request.query as Paged
      return unknownSort(PACKAGE_SORTS, sort) ?? ok(await packagePage(db, page, size, sort as PackageSort | undefined, order))
    },
  },
  {
    method: 'POST',
    url: '/packages',
    roles: ['owner'],
    handler: async ({ db, config, request, operator }) => {
      // With no limit given, receivePackage applies consolePackageMaxBytes. The gate has run
      // before this, so a caller without the owner role never gets as far as writing a scratch
      // file.
      const received = await receivePackage(request, config)
      if (!received.ok) return refused(received.status, received.error)
      try {
        // These are the multipart text fields and any may be absent. A missing version becomes an
        // empty string so that trim works, and is left to publishFromConsole to judge.
        const { version = '', notes, name } = received.fields
        // Blank notes are left out rather than sent empty, and a blank name falls back to the
        // app's own: version " 1.2 " with name " " is published as "1.2" under APP_NAME. The await
        // keeps the scratch file in place until publishing has finished with it.
        const outcome = await publishFromConsole(db, operator, config.dataDir, {
          file: received.file,
          version: version.trim(),
          name: name?.trim() || APP_NAME,
          ...(notes?.trim() ? { notes: notes.trim() } : {}),
        })
        return outcome.ok ? ok<PackageRow>(outcome.value) : refused(409, outcome.message)
      } finally {
        // Also runs after a refusal or a throw; otherwise each failed publish would leave its
        // upload in the scratch directory.
        await received.discard()
      }
    },
  },
  {
    method: 'GET',
    url: '/exams',
    roles: ['content', 'owner'],
    schema: { querystring: sortedQuery(pageQuery) },
    handler: async ({ db, request }) => {
      const { page, size, sort, order } = request.query as Paged
      return unknownSort(EXAM_SORTS, sort) ?? ok(await examPage(db, page, size, sort as ExamSort | undefined, order))
    },
  },
  {
    method: 'POST',
    url: '/exams',
    roles: ['content', 'owner'],
    // the body is the exam file itself, checked whole by publish-exam's own rules
    schema: { body: { type: 'object' } },
    handler: async ({ db, request, operator }) => {
      const outcome = await publishExamFromConsole(db, operator, request.body)
      // One message cannot cover an exam file with several mistakes, so the list of problems goes
      // out beside the error.
      return outcome.ok ? ok<ExamPublished>(outcome.summary) : refused(409, '考试未发布', { problems: outcome.errors })
    },
  },
  { method: 'GET', url: '/texts', roles: ['content', 'owner'], handler: async ({ db }) => ok(await consoleTexts(db)) },
  {
    method: 'POST',
    url: '/texts/:name',
    roles: ['content', 'owner'],
    schema: {
      params: { type: 'object', required: ['name'], properties: { name: { type: 'string', enum: [...operatorTextNames] } } },
      body: { type: 'object', required: ['value'], properties: { value: { type: 'string', maxLength: 100000 } } },
    },
    handler: async ({ db, request, operator }) => {
      const { name } = request.params as { name: OperatorTextName }
      // The name needs no check here: the schema admits only the names in operatorTextNames, which
      // is also what makes the cast hold.
      const outcome = await setTextFromConsole(db, operator, name, (request.body as TextBody).value)
      return outcome.ok ? ok<TextSet>({ name }) : refused(400, outcome.message)
    },
  },
  {
    method: 'POST',
    url: '/announcement',
    roles: ['content', 'owner'],
    schema: {
      body: { type: 'object', required: ['title', 'html'], properties: { title: { type: 'string', maxLength: 200 }, html: { type: 'string', maxLength: 100000 } } },
    },
    handler: async ({ db, request, operator }) => {
      const outcome = await setAnnouncementFromConsole(db, operator, request.body as Announcement)
      return outcome.ok ? ok(outcome.value) : refused(400, outcome.message)
    },
  },
  ...contentRoutes,
  ...bankRoutes,
  {
    method: 'GET',
    url: '/withdrawals',
    roles: ['finance', 'owner'],
    schema: { querystring: sortedQuery(stateQuery(WITHDRAWAL_STATES, 'held')) },
    handler: async ({ db, request }) => {
      // Unlike the order list, state is never undefined here, because the schema fills in 'held'
      // when the caller gives none.
      const { page, size, state, sort, order } = request.query as Paged & { state: WithdrawalState }
      return unknownSort(WITHDRAWAL_SORTS, sort) ?? ok(await withdrawalPage(db, state, page, size, sort as WithdrawalSort | undefined, order))
    },
  },
  { method: 'POST', url: '/withdrawals/:id/pay', roles: ['finance', 'owner'], schema: { params: idParams }, handler: withdrawalRoute('paid') },
  {
    method: 'POST',
    url: '/withdrawals/:id/reject',
    roles: ['finance', 'owner'],
    schema: { params: idParams, body: { type: 'object', properties: { reason: { type: 'string', maxLength: 400 } } } },
    handler: withdrawalRoute('rejected'),
  },
  ...consoleGoodsRoutes,
  ...courseRoutes,
]

/** What the console needs to know of its session: who, the CSRF token, and which routes it may call (to offer only those pages). */
function sessionView(operator: OperatorView, secret: string): SessionReply {
  // Entries are method and URL pattern, such as "POST /users/:id/disable", with the parameter left
  // as written. The client must compare patterns, not filled-in paths. Login is not in the table
  // and so is never listed.
  const allowed = consoleRoutes.filter((r) => r.roles.includes(operator.role)).map((r) => `${r.method} ${r.url}`)
  return { operator, csrf: csrfTokenOf(secret), allowed }
}

/**
 * The IPv6 loopback appears with and without brackets, so either spelling of the host name
 * matches.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/**
 * Secure is left out only for plain http on this machine outside production (the development server
 * and the browser tests), where a browser would otherwise drop the cookie.
 */
function sessionCookie(request: FastifyRequest, config: Config, value: string, maxAgeSeconds: number): string {
  // Any one condition is enough for Secure. Plain http on localhost outside production goes
  // without it; plain http under another host name still gets it, and so does localhost in
  // production.
  const secure = config.production || request.protocol === 'https' || !LOOPBACK.has(request.hostname)
  // Path=/admin covers both the pages and the API below them. Path and name have to stay the same
  // for login and logout, or the clearing cookie would leave the first one in place.
  return [`${SESSION_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', ...(secure ? ['Secure'] : []), 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`].join('; ')
}

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Only the first '=' separates name from value. The rest is joined again, so
    // "kelvo_console=ab=c" yields "ab=c" and not "ab".
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) return value.join('=')
  }
  // No matching cookie gives undefined, which the gate answers with 401, as it does an empty
  // value.
  return undefined
}

/** A state-changing request must come from a page of this service itself. */
function sameOrigin(request: FastifyRequest, config: Config): boolean {
  const origin = request.headers.origin
  // A missing Origin counts as foreign, so a client that sends none cannot make changes.
  if (!origin) return false
  // A configured publicUrl is cut down to scheme, host and port, so a path or trailing slash in it
  // does no harm. Without one, the address is built from the request's own protocol and host.
  const own = config.publicUrl ? new URL(config.publicUrl).origin : `${request.protocol}://${request.host}`
  return origin === own
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when the lengths differ, so the length test has to come first. The
  // lengths compared are those of the bytes, not of the characters.
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The caps bound what an unauthenticated caller can hand to the login check.
 */
const loginBody = {
  type: 'object',
  required: ['name', 'password'],
  properties: { name: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 256 } },
}

export async function registerConsole(app: FastifyInstance, deps: { config: Config; db: Kysely<Database>; limits?: LimitStore }): Promise<void> {
  const { config, db } = deps
  // These are the session's idle and total time limits. deps.limits is something else: the
  // optional store settings for the rate limiter.
  const limits = { idleMinutes: config.consoleIdleMinutes, maxHours: config.consoleMaxHours }

  // The inner scope keeps the rate limit, error handler, not-found reply and cache header to the
  // API; the web pages registered below do not inherit them.
  await app.register(async (api) => {
    // Awaited before any route is added, because the plugin attaches its limit to routes as they
    // are registered and would miss earlier ones. Spreading deps.limits adds nothing when it is
    // undefined.
    await api.register(rateLimit, {
      global: true,
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      ...deps.limits,
      // The plugin throws this object, so its statusCode brings it to the error handler below,
      // which sends the text alone.
      errorResponseBuilder: () => ({ statusCode: 429, error: '操作过于频繁，请稍后再试' }),
    })
    api.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === 'number' ? error.statusCode : 500
      if (status === 429) return reply.code(429).send({ error: '操作过于频繁，请稍后再试' })
      // Schema failures arrive here with status 400. The reply keeps the status but not the
      // detail, so the caller is not told which field was wrong.
      if (status >= 400 && status < 500) return reply.code(status).send({ error: '参数错误' })
      // Only what is neither 429 nor another 4xx is logged, and it goes out as 500 whatever status
      // the error carried.
      request.log.error({ err: error }, 'unexpected error')
      return reply.code(500).send({ error: '服务器繁忙，请稍后再试' })
    })
    api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: '接口不存在' }))
    // Set at sending time so that error replies carry it as well as successful ones.
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store')
    })

    api.post(
      '/login',
      { schema: { body: loginBody }, config: { rateLimit: { max: config.loginRateLimitPerMinute, timeWindow: 60_000 } } },
      async (request, reply) => {
        // There is no session to derive a CSRF token from yet, so the origin check stands alone
        // here.
        if (!sameOrigin(request, config)) return reply.code(403).send({ error: '请求来源不正确' })
        const { name, password } = request.body as LoginBody
        const now = Date.now()
        // The name is trimmed but the password is passed exactly as typed. One now serves both the
        // login check and the start of the session.
        const outcome = await operatorLogin(db, { name: name.trim(), password, now }, accountRulesOf(config))
        if (!outcome.ok) return reply.code(401).send({ error: outcome.message })
        const secret = await startOperatorSession(db, outcome.value.id, now)
        // Max-Age is in seconds: 12 hours become 43200. The cookie may outlive an idle session,
        // and the server's own check then decides.
        reply.header('Set-Cookie', sessionCookie(request, config, secret, config.consoleMaxHours * 3600))
        // The same view that GET /session gives, so the client has its CSRF token and allowed
        // routes without a second request.
        return sessionView(operatorView(outcome.value), secret)
      },
    )

    // Session, CSRF and role are checked before the parameters: a caller without the right learns nothing of them.
    const sessions = new WeakMap<FastifyRequest, { signedIn: OperatorSignedIn; secret: string }>()
    for (const route of consoleRoutes) {
      api.route({
        method: route.method,
        url: route.url,
        schema: route.schema,
        // Returning a sent reply ends the request here, so neither validation nor the handler
        // runs. The order is session, then origin and token, then role, which gives 401 for no
        // session and 403 for the rest.
        preValidation: async (request, reply) => {
          const secret = cookieOf(request)
          // The secret may be undefined here; the test below covers that as well as a secret with
          // no live session.
          const signedIn = await resolveOperatorSession(db, secret, limits)
          if (!signedIn || !secret) return reply.code(401).send({ error: '请先登录' })
          // GET routes skip both checks, so a handler that changes data must be registered as
          // POST.
          if (route.method !== 'GET') {
            const csrf = request.headers[CSRF_HEADER]
            // A header may also be missing or an array, hence the typeof test before the
            // comparison. The expected token is derived from the cookie's secret, so a token from
            // another session does not match.
            if (!sameOrigin(request, config) || typeof csrf !== 'string' || !sameText(csrf, csrfTokenOf(secret))) {
              return reply.code(403).send({ error: '请求来源不正确，请刷新页面' })
            }
          }
          if (!route.roles.includes(signedIn.operator.role)) return reply.code(403).send({ error: '没有权限' })
          // Keyed weakly by the request, so the entry can be collected with it and needs no
          // cleanup.
          sessions.set(request, { signedIn, secret })
        },
        handler: async (request, reply) => {
          // The cast relies on the gate: a request reaches this point only after its entry was
          // set.
          const { signedIn, secret } = sessions.get(request) as { signedIn: OperatorSignedIn; secret: string }
          // Handlers built with ok leave the status out, and that becomes 200. The handler
          // receives the operator's view rather than the session's own record.
          const { status = 200, body } = await route.handler({
            db,
            config,
            request,
            reply,
            operator: operatorView(signedIn.operator),
            sessionId: signedIn.sessionId,
            secret,
          })
          return reply.code(status).send(body)
        },
      })
    }
  }, { prefix: CONSOLE_API })

  // Registered outside the API scope because the pages set cache headers of their own, which the
  // API's no-store would overwrite.
  await app.register(async (web) => registerConsoleWeb(web, config))
}
