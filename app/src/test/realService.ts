/*
 * Runs the server inside the test process and answers the app's fake transport from it through
 * `inject`. The config is loaded first, then the database is migrated, then the app is built on
 * that database. Transport calls share the one app, so what one call writes the next can read,
 * until `close` ends it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '@kelvo/server/app'
import { loadConfig } from '@kelvo/server/config'
import { connect, migrateToLatest } from '@kelvo/server/db/index'
import type { FakeTransport } from '@/platform/fake'
import { TEST_BASE_URL } from './createTestApp'

/** The real service in-process over a fresh in-memory database, reached through `inject`. */
export async function realService(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-app-test-'))
  // `env` is spread last, so a test can override any of these settings.
  const config = loadConfig({ DATABASE_URL: 'sqlite::memory:', DATA_DIR: dataDir, LOG_LEVEL: 'silent', SCRYPT_N: '1024', ...env })
  const db = connect(config.databaseUrl)
  await migrateToLatest(db)
  const app = buildApp(config, { db })
  await app.ready()

  const transport: FakeTransport = async (call) => {
    // The slice counts characters without comparing them, so `call.url` has to begin with
    // TEST_BASE_URL.
    const url = `/${call.url.slice(TEST_BASE_URL.length)}`
    let headers = call.headers ?? {}
    let payload: string | Buffer | undefined = call.body
    if (call.file !== undefined) {
      // serialise the upload the way a browser would
      const form = new FormData()
      for (const [name, value] of Object.entries(call.fields ?? {})) form.append(name, value)
      form.append('file', call.file instanceof Blob ? call.file : new Blob([call.file]), 'upload')
      const request = new Request('http://upload.test/', { method: 'POST', body: form })
      // The content type names the multipart boundary used in the body, so both must come from the
      // same Request; an upload drops the call's own headers and body.
      headers = { 'content-type': request.headers.get('content-type') ?? '' }
      payload = Buffer.from(await request.arrayBuffer())
    }
    const res = await app.inject({ method: (call.method ?? 'POST') as 'POST', url, headers, payload })
    return { status: res.statusCode, text: res.body }
  }

  return {
    transport,
    db,
    config,
    async close() {
      // The app closes before the database it was built on.
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
