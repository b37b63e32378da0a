/*
 * Posts generated, signed forms to the `/api/` endpoints that the OpenAPI document gives a
 * url-encoded form, one test per endpoint and backend. The tests of a backend share one world, so
 * rows written by one endpoint stay for the next. Around each request the table fingerprints are
 * compared, and the later fingerprint becomes the starting point of the next request. Problems are
 * collected as text and asserted once at the end, so one run can show several.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiFamilies } from '../../src/api/families.ts'
import { openApiDocument } from '../../src/http/openapi.ts'
import { backends } from '../support/db.ts'
import { encode, generate, rng, seedOf, type Samples } from './generate.ts'
import { changedTables, snapshotter, startWorld, type Snapshot, type World } from './world.ts'

// `npm test` sends a few requests per endpoint; `npm run test:soak` sends a thousand. A failure names its seed.
const REQUESTS = Number(process.env.KELVO_FUZZ_REQUESTS ?? 30)
const SEED = Number(process.env.KELVO_FUZZ_SEED ?? 20261225)

type Form = { properties: Record<string, unknown>; required?: string[] }

const document = openApiDocument(apiFamilies) as { paths: Record<string, { post: { requestBody: { content: Record<string, { schema: Form }> } } }> }
const forms = Object.entries(document.paths)
  .filter(([path]) => path.startsWith('/api/'))
  .flatMap(([path, item]) => {
    const form = item.post.requestBody.content['application/x-www-form-urlencoded']
    // An endpoint without a url-encoded form, such as a multipart upload, yields an empty list and
    // so drops out.
    return form ? [[path.slice('/api/'.length), form.schema] as const] : []
  })
// Ending the account would leave the later endpoints nobody to act for.
const LAST = ['member/cancelUser']
const ordered = [...forms.filter(([n]) => !LAST.includes(n)), ...forms.filter(([n]) => LAST.includes(n))]

const ENVELOPE_KEYS = new Set(['errno', 'errmsg', 'data', 'status'])

describe.each(backends)('generated requests to every endpoint on %s', (backend) => {
  let world: World
  let snapshot: () => Promise<Snapshot>
  let samples: Samples
  beforeAll(async () => {
    world = await startWorld(backend)
    snapshot = await snapshotter(world, backend)
    const { a, b } = world
    // Requests act as `a`, yet the ids of `b` are mixed in, so some calls name rows that belong to
    // somebody else.
    samples = {
      ids: [
        ...Object.values(world.bank.question),
        ...Object.values(world.bank.node),
        world.departmentId,
        world.examId,
        world.articleId,
        world.goodsId,
        world.courseId,
        world.lessonId,
        ...[a, b].flatMap((o) => [o.noteId, o.wrongEntryId, o.attemptId, o.addressId, o.unpaid.id, o.paidOrderId, o.shippedOrderId, o.returnOrderId, o.uploadId]),
        1,
        2,
        2_147_483_647,
      ],
      paymentNumbers: [a.unpaid.bankpostid, b.unpaid.bankpostid, a.rechargeNumber, 'NOPE123'],
      mobiles: ['13800138000', '13912345678', '12345', '1391234567x'],
    }
  }, 120_000)
  // `world` is still undefined when `startWorld` throws; the `?.` keeps that error from being
  // joined by a second one.
  afterAll(() => world?.s.close())

  it.each(ordered)(
    '%s: an envelope, never a 5xx, and nothing changed by a refusal',
    async (name, form) => {
      // Seeding by endpoint name gives each endpoint its own sequence, whatever ran before it.
      const r = rng(seedOf(SEED, name))
      const failures: string[] = []
      let before = await snapshot()
      // The cap is tested between requests: with four failures noted, a 500 whose body is not JSON
      // adds two and the list ends at six.
      for (let i = 0; i < REQUESTS && failures.length < 5; i++) {
        const request = generate(r, form, samples, { token: world.a.token, keshiId: world.departmentId })
        const payload = encode(request, world.s.config.signingKey)
        const reply = await world.s.app.inject({
          method: 'POST',
          url: `/api/${name}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          remoteAddress: world.a.ip,
          payload,
        })
        const where = `request ${i} (KELVO_FUZZ_SEED=${SEED}): ${payload.slice(0, 300)}`
        let body: Record<string, unknown> | undefined
        try {
          body = reply.json()
        } catch {
          failures.push(`${where}: not JSON: ${reply.body.slice(0, 200)}`)
        }
        if (reply.statusCode >= 500) failures.push(`${where}: status ${reply.statusCode} ${reply.body.slice(0, 200)}`)
        if (body && (typeof body.errno !== 'number' || typeof body.errmsg !== 'string' || Object.keys(body).some((k) => !ENVELOPE_KEYS.has(k)))) {
          failures.push(`${where}: not an envelope: ${reply.body.slice(0, 200)}`)
        }
        const after = await snapshot()
        if (body && body.errno !== 1000) {
          const changed = changedTables(before, after)
          if (changed.length > 0) failures.push(`${where}: refused (${String(body.errno)} ${String(body.errmsg)}) yet changed ${changed.join(', ')}`)
        }
        before = after
        // A request with a bad token also lands here. Reviving replaces `a.token`, which the next
        // round reads afresh, and the new snapshot keeps the revival's own writes from being
        // blamed on that request.
        if (body?.errno === -999 || body?.errno === -666) {
          await world.revive(world.a)
          before = await snapshot()
        }
      }
      expect(failures).toEqual([])
    },
    REQUESTS * 2000 + 30_000,
  )
})
