/*
 * Runs the built service once from end to end. It is started on a new SQLite file in a temporary
 * directory, with a one-line page standing in for the web app, and is then asked over HTTP for
 * that page and for its departments. The department titles in the reply must equal those read from
 * the demo bank files on disk, so the check follows the demo data when it changes. The bundle, the
 * process and the directories are held outside the test so that afterEach can release them when an
 * assertion fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sign, type Params } from '@kelvo/contract/sign'
import { loadConfig } from '../src/config.ts'
import { DEMO_BANK_DIR } from '../src/seed/banks.ts'
import { bundleService, startBuilt, type Bundle, type BuiltService } from './support/built-service.ts'

describe('the service bundle', () => {
  const dirs: string[] = []
  let bundle: Bundle | undefined
  let service: BuiltService | undefined
  afterEach(async () => {
    // The process stops before its directories go, because its database file lies in one of them.
    // The optional calls cover a test that failed before the bundle or the service was there.
    await service?.stop()
    bundle?.remove()
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('built as npm start builds it, seeds a new database from the demo files and serves the app and the API', async () => {
    bundle = bundleService()
    const data = mkdtempSync(path.join(tmpdir(), 'kelvo-bundle-'))
    dirs.push(data)
    const web = path.join(data, 'web')
    mkdirSync(web)
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bundle probe</title>')

    service = await startBuilt(
      bundle,
      {
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        DATABASE_URL: `sqlite:${path.join(data, 'kelvo.db')}`,
        DATA_DIR: path.join(data, 'files'),
        WEB_DIR: web,
        SCRYPT_N: '1024',
        SQLITE_SYNCHRONOUS: 'NORMAL',
      },
      data,
    )
    const base = service.url
    expect(service.lines.some((line) => line.includes('seeded content'))).toBe(true)

    const page = await fetch(`${base}h5/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('bundle probe')

    const params: Params = {}
    // The environment above names no signing key, so the key comes from a configuration with
    // nothing set.
    const body = new URLSearchParams({ ...sign(params, loadConfig({}).signingKey), ...params } as Record<string, string>)
    const reply = (await (await fetch(`${base}api/cate/tz_class`, { method: 'POST', body })).json()) as {
      errno: number
      data: { title: string }[]
    }
    const departments = readdirSync(DEMO_BANK_DIR)
      .filter((name) => name.endsWith('.json'))
      .map((name) => (JSON.parse(readFileSync(path.join(DEMO_BANK_DIR, name), 'utf8')) as { department: { title: string } }).department.title)
    expect(reply.errno).toBe(1000)
    // Both sides are sorted, so the order of the reply is not tested.
    expect(reply.data.map((d) => d.title).sort()).toEqual(departments.sort())
  })
})
