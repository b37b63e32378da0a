import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { sign, type Params } from '@kelvo/contract/sign'
import { loadConfig } from '../src/config.ts'
import { DEMO_BANK_DIR } from '../src/seed/banks.ts'
import { watchLines } from './support/child-service.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const esbuild = path.join(path.dirname(createRequire(import.meta.url).resolve('esbuild/package.json')), 'bin', 'esbuild')

/** The bundle command of `npm start`, word by word, so the test builds exactly what is started. */
function bundleArgs(): string[] {
  const scripts = (JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts
  const [command, ...args] = (scripts.bundle ?? '').split(/\s+/)
  expect(command).toBe('esbuild')
  return args
}

describe('the service bundle', () => {
  const dirs: string[] = []
  let child: ChildProcess | undefined
  afterEach(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await once(child, 'exit')
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('built as npm start builds it, seeds a new database from the demo files and serves the app and the API', async () => {
    // Below dist/, as the real bundle, so it finds this package's node_modules and demo files the same way.
    mkdirSync(path.join(serverDir, 'dist'), { recursive: true })
    const out = mkdtempSync(path.join(serverDir, 'dist', 'test-'))
    const data = mkdtempSync(path.join(tmpdir(), 'kelvo-bundle-'))
    dirs.push(out, data)
    execFileSync(esbuild, [...bundleArgs(), `--outfile=${path.join(out, 'main.js')}`], {
      cwd: serverDir,
      stdio: 'pipe',
    })
    const web = path.join(data, 'web')
    mkdirSync(web)
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>bundle probe</title>')

    child = spawn(process.execPath, ['--enable-source-maps', path.join(out, 'main.js'), 'serve'], {
      cwd: data,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${path.join(data, 'kelvo.db')}`,
        DATA_DIR: path.join(data, 'files'),
        WEB_DIR: web,
        SCRYPT_N: '1024',
        SQLITE_SYNCHRONOUS: 'NORMAL',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const lines: string[] = []
    const [, base] = await watchLines(child, /Kelvo is serving the app at (http:\/\/127\.0\.0\.1:\d+\/)h5\//, lines)
    expect(lines.some((line) => line.includes('seeded content'))).toBe(true)

    const page = await fetch(`${base}h5/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('bundle probe')

    const params: Params = {}
    const body = new URLSearchParams({ ...sign(params, loadConfig({}).signingKey), ...params } as Record<string, string>)
    const reply = (await (await fetch(`${base}api/cate/tz_class`, { method: 'POST', body })).json()) as {
      errno: number
      data: { title: string }[]
    }
    const departments = readdirSync(DEMO_BANK_DIR)
      .filter((name) => name.endsWith('.json'))
      .map((name) => (JSON.parse(readFileSync(path.join(DEMO_BANK_DIR, name), 'utf8')) as { department: { title: string } }).department.title)
    expect(reply.errno).toBe(1000)
    expect(reply.data.map((d) => d.title).sort()).toEqual(departments.sort())
  })
})
