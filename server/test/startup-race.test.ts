/*
 * Starts three `serve` and three `seed` processes at once on one empty database and checks that
 * they all exit with 0 and create the demo account once. `run` turns a child process into a
 * promise of its exit code and combined output. The test waits for all six, then checks the codes,
 * the creation messages and finally the stored rows. Cleanup runs whether or not the checks pass.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect.ts'
import { isSeeded } from '../src/seed/index.ts'
import { DEMO_MOBILE } from '../src/seed/demo-account.ts'
import { backends, emptyDatabase } from './support/db.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

interface Run {
  code: number | null
  output: string
}

/** One service process as an operator starts it; `serve` is stopped once it says it is serving. */
function run(command: 'serve' | 'seed', env: Record<string, string>): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', command], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // Searches the text gathered so far, not the chunk, because a pipe can split the phrase
      // between two chunks.
      if (command === 'serve' && output.includes('Kelvo is serving')) child.kill('SIGTERM')
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('error', reject)
    // A process killed by a signal reports null, so the test's check for 0 needs `serve` to handle
    // SIGTERM and exit by itself.
    child.on('exit', (code) => resolve({ code, output }))
  })
}

describe.each(backends)('processes started together on one empty %s database', (backend) => {
  it('all start, and the database is seeded once', { timeout: 120_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-race-'))
    const database = backend === 'postgres' ? await emptyDatabase('postgres') : undefined
    // SQLite needs a file here: an in-memory database would be private to each process.
    const url = database?.url ?? `sqlite:${path.join(dir, 'kelvo.db')}`
    try {
      const env = {
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        DATABASE_URL: url,
        DATA_DIR: path.join(dir, 'data'),
        WEB_DIR: path.join(dir, 'web'),
        PORT: '0',
        HOST: '127.0.0.1',
        SCRYPT_N: '1024',
      }
      const runs = await Promise.all((['serve', 'seed', 'serve', 'seed', 'serve', 'seed'] as const).map((command) => run(command, env)))
      // the whole output of a process that failed says why
      for (const { code, output } of runs) expect(code, output).toBe(0)
      const created = runs.flatMap((r) => r.output.match(/demo account \d+ created/g) ?? [])
      expect(created).toEqual([`demo account ${DEMO_MOBILE} created`])

      const db = database?.db ?? connect(url)
      try {
        expect(await isSeeded(db)).toBe(true)
        expect(await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).execute()).toHaveLength(1)
      } finally {
        // On PostgreSQL this connection belongs to `database`, whose `close` destroys it below.
        if (!database) await db.destroy()
      }
    } finally {
      await database?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
