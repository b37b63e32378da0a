/*
 * Checks that a built asset is answered from its .br or .gz neighbour according to
 * Accept-Encoding, and plain otherwise. One service is shared by all cases, with the three
 * variants written into its webDir beforehand.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type TestService } from '../support/service.ts'

let s: TestService
const script = 'console.log("kelvo");'.repeat(50)
beforeAll(async () => {
  s = await startService()
  const assets = path.join(s.config.webDir, 'assets')
  mkdirSync(assets, { recursive: true })
  writeFileSync(path.join(assets, 'index-C0ffee.js'), script)
  writeFileSync(path.join(assets, 'index-C0ffee.js.br'), brotliCompressSync(script))
  writeFileSync(path.join(assets, 'index-C0ffee.js.gz'), gzipSync(script))
})
afterAll(() => s.close())

// An undefined encoding means the content-encoding header must be absent altogether.
it.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['identity', undefined],
])('serves a built asset pre-compressed for "Accept-Encoding: %s"', async (accept, encoding) => {
  const reply = await s.app.inject({ method: 'GET', url: '/h5/assets/index-C0ffee.js', headers: { 'accept-encoding': accept } })
  expect(reply.statusCode).toBe(200)
  expect(reply.headers['content-encoding']).toBe(encoding)
  expect(reply.headers['content-type']).toMatch(/javascript/)
  expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  // The body is compared only in the plain case, since the other replies carry compressed bytes
  // that would not equal the script text.
  if (!encoding) expect(reply.body).toBe(script)
})
