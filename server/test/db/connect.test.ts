import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { connect } from '../../src/db/connect.ts'
import { emptyDatabase } from '../support/db.ts'

const postgresUrl = process.env.KELVO_TEST_DATABASE_URL

describe.runIf(postgresUrl)('a PostgreSQL pool', () => {
  it('survives the server closing an idle connection and reconnects for the next query', async () => {
    const database = await emptyDatabase('postgres')
    const errors: Error[] = []
    const db = connect(database.url, { onIdleError: (error) => errors.push(error) })
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
      const admin = new pg.Client({ connectionString: postgresUrl })
      await admin.connect()
      await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid])
      await admin.end()
      await expect.poll(() => errors.length).toBe(1)
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    } finally {
      await db.destroy()
      await database.close()
    }
  })
})

describe('a SQLite file', () => {
  it.each([
    ['by default', undefined, 2],
    ['when NORMAL is chosen', 'NORMAL' as const, 1],
  ])('confirms commits %s as the setting says, also when reopened in WAL mode', async (_, synchronous, level) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-sqlite-'))
    try {
      const url = `sqlite:${path.join(dir, 'kelvo.db')}`
      for (let open = 0; open < 2; open++) {
        const db = connect(url, { synchronous })
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
        await db.destroy()
        expect(rows).toEqual([{ synchronous: level }])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
