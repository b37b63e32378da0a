/*
 * Sends each contract endpoint the same random requests in two identically built worlds, one of
 * them with extra fields such as money or user_id, and requires both to end in the same state. The
 * form of an endpoint comes from the OpenAPI document, which tells declared fields from injected
 * ones. The worlds live through all cases of a backend, so differences would accumulate; both must
 * receive the same requests in the same order for the comparison to mean anything.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@kelvo/contract/endpoints'
import type { Params } from '@kelvo/contract/sign'
import { apiFamilies } from '../src/api/families.ts'
import { openApiDocument } from '../src/http/openapi.ts'
import { backends } from './support/db.ts'
import { plausible, rng, seedOf, type Samples } from './fuzz/generate.ts'
import { startWorld, type World } from './fuzz/world.ts'

/** Fields a client might add hoping the service takes its word for them. */
const injected = ['money', 'score', 'user_id', 'price', 'pay_amount', 'status', 'is_buy', 'balance', 'uid']
/** Columns that hold what those fields would change: money, points, prices, states, owners, stock. */
const watched = /money|score|user_id|price|amount|status|is_buy|balance|uid|points|stock|sales|commission/

const REQUESTS = 3
const document = openApiDocument(apiFamilies) as { paths: Record<string, { post: { requestBody: { content: Record<string, { schema: { properties: Record<string, unknown> } }> } } }> }
/**
 * Gives undefined for an endpoint the document does not describe, which the test reports by name
 * before it goes on.
 */
const formOf = (name: string) => document.paths[`/api/${name}`]?.post.requestBody.content['application/x-www-form-urlencoded']?.schema
/**
 * All cases share the two worlds, so this endpoint is taken out and put last, where its effect on
 * the account can't disturb the cases of other endpoints.
 */
const names = [...Object.keys(endpoints).filter((n) => n !== 'member/cancelUser'), 'member/cancelUser']

/**
 * Collects ids from both users, so that generated requests also reach for records the caller does
 * not own. It is called per world, because each world has ids of its own.
 */
function samplesOf(w: World): Samples {
  const { a, b } = w
  return {
    ids: [
      ...Object.values(w.bank.question),
      ...Object.values(w.bank.node),
      w.examId,
      w.goodsId,
      w.courseId,
      w.lessonId,
      w.articleId,
      ...[a, b].flatMap((o) => [o.noteId, o.wrongEntryId, o.attemptId, o.addressId, o.unpaid.id, o.unpaidToCancel, o.paidOrderId, o.shippedOrderId, o.returnOrderId, o.uploadId]),
    ],
    paymentNumbers: [a.unpaid.bankpostid, b.unpaid.bankpostid, a.rechargeNumber],
    mobiles: ['13912345678'],
  }
}

/** Every watched column of every table, rows in a canonical order: equal between two worlds that did the same. */
async function watchedState(w: World): Promise<Record<string, unknown[]>> {
  const state: Record<string, unknown[]> = {}
  for (const table of await w.s.db.introspection.getTables()) {
    const columns = table.columns.map((c) => c.name).filter((c) => watched.test(c))
    // A table without watched columns would otherwise produce a select with an empty column list,
    // which is a syntax error.
    if (columns.length === 0) continue
    const list = columns.map((c) => `"${c}"`).join(', ')
    // Table and column names can't be bound as parameters, hence the raw SQL; they come from the
    // database's own introspection. Sorting by all selected columns makes the result independent
    // of insertion order.
    const { rows } = await sql.raw(`select ${list} from "${table.name}" order by ${list}`).execute(w.s.db)
    state[table.name] = rows
  }
  return state
}

describe.each(backends)('fields an endpoint does not declare on %s', (backend) => {
  // Two worlds built alike: the same requests go to both, one of them with the injected fields.
  let plain: World
  let tampered: World
  beforeAll(async () => {
    plain = await startWorld(backend)
    tampered = await startWorld(backend)
  }, 120_000)
  afterAll(async () => {
    await plain?.s.close()
    await tampered?.s.close()
  })

  it.each(names)('%s: injected money, score, owner, price, status and balance change nothing', async (name) => {
    const form = formOf(name)
    expect(form, name).toBeDefined()
    const declared = Object.keys(form?.properties ?? {})
    // A declared field is a legitimate input, so it is not injected. Names ending in 'id' point at
    // user b, to try to shift ownership; status becomes '5' and the rest '99999'.
    const extras: Params = Object.fromEntries(
      injected.filter((f) => !declared.includes(f)).map((f) => [f, f.endsWith('id') ? String(tampered.b.userId) : f === 'status' ? '5' : '99999']),
    )
    const own = declared.filter((n) => !['sig_key', 'time', 'signature', 'token', 'keshi_id'].includes(n))
    // Two generators with the same seed give both worlds the same draws. A single shared one would
    // hand the second world the next values in the sequence, and the requests would differ.
    const r1 = rng(seedOf(7, name))
    const r2 = rng(seedOf(7, name))
    for (let i = 0; i < REQUESTS; i++) {
      const request = (r: typeof r1, w: World): Params =>
        Object.fromEntries(own.map((n) => [n, plausible(r, form?.properties[n] as Record<string, unknown>, n, samplesOf(w))]))
      const left = await plain.as(plain.a, name, request(r1, plain))
      const right = await tampered.as(tampered.a, name, { ...request(r2, tampered), ...extras })
      expect(right.body.errno, `${name} #${i}`).toBe(left.body.errno)
      // After either of these two codes, user a is revived in the world that returned it, so the
      // remaining requests and later endpoints run with a working caller.
      for (const [w, reply] of [[plain, left], [tampered, right]] as const) if (reply.body.errno === -999 || reply.body.errno === -666) await w.revive(w.a)
    }
    // A matching errno alone proves little, since an endpoint could answer alike and still store
    // an injected value; this comparison catches that.
    expect(await watchedState(tampered)).toEqual(await watchedState(plain))
  })
})
