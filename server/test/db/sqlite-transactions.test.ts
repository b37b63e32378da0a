import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from '../../src/db/connect.ts'

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3')
const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-sqlite-tx-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Another process writing one row to the file, waiting for the write lock as the service does. */
function otherProcessWrites(file: string) {
  const script = `const D = require(${JSON.stringify(betterSqlite)}); const d = new D(${JSON.stringify(file)}); d.pragma('busy_timeout = 5000'); d.prepare("insert into t (v) values ('other')").run(); d.close()`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit'] })
  return once(child, 'exit').then(([code]) => code as number)
}

describe('a transaction on a SQLite file another process writes to', () => {
  it('that reads and then writes is not refused for the other write in between', async () => {
    const file = path.join(dir, 'shared.db')
    const db = connect(`sqlite:${file}`)
    try {
      await sql`create table t (v text not null)`.execute(db)
      let other: Promise<number> | undefined
      await db.transaction().execute(async (tx) => {
        await sql`select count(*) from t`.execute(tx)
        other = otherProcessWrites(file)
        // time for the other process to start and reach its write
        await new Promise((resolve) => setTimeout(resolve, 500))
        await sql`insert into t (v) values ('mine')`.execute(tx)
      })
      expect(await other).toBe(0)
      const { rows } = await sql<{ v: string }>`select v from t order by rowid`.execute(db)
      expect(rows.map((r) => r.v)).toEqual(['mine', 'other'])
    } finally {
      await db.destroy()
    }
  })
})
