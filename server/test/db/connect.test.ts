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
