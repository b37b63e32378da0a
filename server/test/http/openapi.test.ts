/*
 * Checks the OpenAPI document the service publishes, the reference page built on it, and that
 * production serves neither. The document is fetched once in beforeAll; the tests then walk it for
 * structural faults, compare it with the endpoints of the contract, and look at some login and
 * department requirements. The page is checked together with its scripts and its content security
 * policy. A second app, built in production mode on the same database, must refuse the
 * documentation addresses.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@kelvo/contract/endpoints'
import { buildApp } from '../../src/app.ts'
import { DOCS_POLICY } from '../../src/http/openapi.ts'
import { startService, type TestService } from '../support/service.ts'

type Json = Record<string, unknown>

const JSON_TYPES = new Set(['object', 'array', 'string', 'number', 'integer', 'boolean', 'null'])

/** Problems with a JSON Schema as OpenAPI 3.1 reads it: unknown types, required fields it does not declare, refs that lead nowhere. */
function schemaProblems(schema: unknown, where: string, resolve: (ref: string) => unknown): string[] {
  if (typeof schema !== 'object' || schema === null) return [`${where}: not a schema`]
  const s = schema as Json
  const problems: string[] = []
  if (typeof s.$ref === 'string' && resolve(s.$ref) === undefined) problems.push(`${where}: ${s.$ref} leads nowhere`)
  // OpenAPI 3.1 allows a list of types, such as ["string", "null"], as well as a single one; both
  // become a list here, and no type at all is allowed.
  const types = s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type]
  for (const type of types) if (!JSON_TYPES.has(type as string)) problems.push(`${where}: type ${String(type)}`)
  const properties = (s.properties ?? {}) as Json
  // With required ["id"] and no properties this reports "id required, not declared".
  for (const name of (s.required ?? []) as string[]) if (!(name in properties)) problems.push(`${where}: ${name} required, not declared`)
  for (const [name, sub] of Object.entries(properties)) problems.push(...schemaProblems(sub, `${where}.${name}`, resolve))
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    ;((s[key] ?? []) as unknown[]).forEach((sub, i) => problems.push(...schemaProblems(sub, `${where}.${key}[${i}]`, resolve)))
  }
  if (s.items !== undefined) problems.push(...schemaProblems(s.items, `${where}.items`, resolve))
  return problems
}

describe('the published wire document', () => {
  let s: TestService
  let doc: Json
  beforeAll(async () => {
    s = await startService()
    const reply = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
    expect(reply.statusCode).toBe(200)
    doc = reply.json()
  })
  afterAll(() => s.close())

  // Walks a local reference step by step: "#/components/schemas/A" looks up components, then
  // schemas, then A in the document. A missing step gives undefined, and so does a reference that
  // isn't local; the caller reports both. It reads `doc` when called, after beforeAll has set it.
  const resolve = (ref: string): unknown =>
    ref.startsWith('#/') ? ref.slice(2).split('/').reduce<unknown>((node, key) => (node as Json | undefined)?.[key], doc) : undefined

  it('is an OpenAPI 3.1 document in shape', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/)
    expect(doc.info).toMatchObject({ title: expect.any(String), version: expect.any(String) })
    const problems: string[] = []
    for (const [path, item] of Object.entries(doc.paths as Json)) {
      if (!path.startsWith('/')) problems.push(`${path}: not a path`)
      for (const [method, op] of Object.entries(item as Json)) {
        const operation = op as Json
        if (method !== 'post') problems.push(`${path}: ${method}`)
        const responses = operation.responses as Json | undefined
        if (!responses?.['200']) problems.push(`${path}: no 200 reply`)
        for (const [status, response] of Object.entries(responses ?? {})) {
          // A reply without a JSON schema gives undefined here, which schemaProblems reports as
          // "not a schema", so the absence is caught as well.
          const schema = (response as { content?: Record<string, { schema?: unknown }> }).content?.['application/json']?.schema
          problems.push(...schemaProblems(schema, `${path} ${status}`, resolve))
        }
        const content = (operation.requestBody as { content?: Record<string, { schema?: unknown }> } | undefined)?.content ?? {}
        if (Object.keys(content).length === 0) problems.push(`${path}: no request body`)
        for (const [type, media] of Object.entries(content)) problems.push(...schemaProblems(media.schema, `${path} ${type}`, resolve))
      }
    }
    const ids = Object.values(doc.paths as Json).map((item) => ((item as Json).post as Json).operationId)
    // Client generators name their functions after operationId, so two operations must not share
    // one.
    expect(new Set(ids).size).toBe(ids.length)
    // Comparing with an empty list makes a failure print every problem found, not just the first.
    expect(problems).toEqual([])
  })

  it('names every endpoint of the contract as a signed form POST, with its declared fields', () => {
    const paths = doc.paths as Record<string, { post?: { requestBody: { content: Json } } }>
    for (const [name, spec] of Object.entries(endpoints)) {
      const form = paths[`/api/${name}`]?.post?.requestBody.content['application/x-www-form-urlencoded'] as
        | { schema: { properties: Json; required: string[] } }
        | undefined
      expect(form, name).toBeDefined()
      // arrayContaining lets the document declare further fields; only a missing one fails. The
      // signature fields and token aren't among the endpoint's own parameters, so they are added
      // to the expected names.
      expect(Object.keys(form?.schema.properties ?? {}), name).toEqual(expect.arrayContaining([...Object.keys(spec.params.properties), 'sig_key', 'time', 'signature', 'token']))
      expect(form?.schema.required, name).toEqual(expect.arrayContaining([...((spec.params.required as string[] | undefined) ?? []), 'signature']))
    }
  })

  it('marks the login and the department an endpoint requires', () => {
    // Gives the required field names of an endpoint's form, or undefined if there is no such form.
    const form = (name: string) =>
      ((doc.paths as Json)[`/api/${name}`] as { post: { requestBody: { content: Record<string, { schema: { required: string[] } }> } } }).post
        .requestBody.content['application/x-www-form-urlencoded']?.schema.required
    expect(form('cate/tiku')).toEqual(expect.arrayContaining(['token', 'keshi_id', 'type_id']))
    expect(form('member/getInfo')).toContain('token')
    expect(form('member/getInfo')).not.toContain('keshi_id')
    expect(form('cate/tz_class')).not.toContain('token')
  })

  it('serves the browsable reference under a policy of its own, which loads its scripts', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toBe(DOCS_POLICY)
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1] as string)
    // Without this check, a page whose scripts weren't found would pass the loop below without
    // testing anything.
    expect(scripts.length).toBeGreaterThan(0)
    for (const script of scripts) {
      // Script addresses may be relative, so they are resolved against the page: "./a.js" becomes
      // /api/docs/a.js. The host is only there because URL needs one; just the path is used.
      const file = await s.app.inject({ method: 'GET', url: new URL(script, 'http://x/api/docs/').pathname })
      expect(file.statusCode, script).toBe(200)
    }
    // Fails on a plain script tag with code inside it; an empty pair of tags is let through.
    expect(page.body).not.toMatch(/<script>(?!\s*<\/script>)/)
    // the app's own pages keep their own policy
    const app = await s.app.inject({ method: 'GET', url: '/h5/' })
    expect(app.headers['content-security-policy']).not.toBe(DOCS_POLICY)
  })
})

describe('in production', () => {
  let s: TestService
  let production: FastifyInstance
  beforeAll(async () => {
    s = await startService()
    // Takes the test service's configuration, changes only the environment settings, and borrows
    // its database.
    production = buildApp({ ...s.config, nodeEnv: 'production', production: true }, { db: s.db })
    await production.ready()
  })
  afterAll(async () => {
    // The production app goes first because it uses the database that belongs to `s`.
    await production.close()
    await s.close()
  })

  it.each(['/api/openapi.json', '/api/docs', '/api/docs/', '/api/docs/json'])('publishes no %s', async (url) => {
    const reply = await production.inject({ method: 'GET', url })
    // The exact status is left open; what counts is that it is an error and that the body is an
    // envelope instead of a document or page.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.json()).toMatchObject({ errno: expect.any(Number) })
  })
})
