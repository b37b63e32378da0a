import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { connect } from '../../src/db/connect.ts'
import { migrateToLatest } from '../../src/db/migrate.ts'
import type { Database } from '../../src/db/schema.ts'

export type Backend = 'sqlite' | 'postgres'

const postgresUrl = process.env.KELVO_TEST_DATABASE_URL

/** SQLite always; PostgreSQL as well when KELVO_TEST_DATABASE_URL names a server. */
export const backends: Backend[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestDatabase {
  db: Kysely<Database>
  url: string
  close(): Promise<void>
}

async function onServer(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    await admin.query(statement)
  } finally {
    await admin.end()
  }
}

/**
 * An empty database: SQLite in memory, or a database of its own on the PostgreSQL server (dropped on
 * close), so test files can run side by side. Not a schema in a shared database: the migrator reads the
 * whole catalog, and a schema another file drops meanwhile makes that read fail.
 */
export async function emptyDatabase(backend: Backend): Promise<TestDatabase> {
  if (backend === 'sqlite') {
    const url = 'sqlite::memory:'
    const db = connect(url)
    return { db, url, close: () => db.destroy() }
  }
  if (!postgresUrl) throw new Error('KELVO_TEST_DATABASE_URL is not set')
  const name = `kelvo_test_${randomBytes(6).toString('hex')}`
  await onServer(`create database ${name}`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  // Closing clients can still be connected when the forced drop below terminates them.
  const db = connect(url.toString(), { onIdleError: () => {} })
  return {
    db,
    url: url.toString(),
    async close() {
      await db.destroy()
      await onServer(`drop database if exists ${name} with (force)`)
    },
  }
}

export async function freshDatabase(backend: Backend): Promise<TestDatabase> {
  const database = await emptyDatabase(backend)
  try {
    await migrateToLatest(database.db)
  } catch (error) {
    await database.close()
    throw error
  }
  return database
}
