import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { connect, migrateToLatest } from '@kelvo/server/db/index'
import type { Database } from '@kelvo/server/db/schema'

export interface BenchDatabase {
  url: string
  db: Kysely<Database>
  /** Closes the bench's own connection and removes the database. */
  drop(): Promise<void>
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A migrated SQLite file in the bench's folder (removed with the folder). */
export async function sqliteDatabase(dir: string): Promise<BenchDatabase & { file: string }> {
  const file = path.join(dir, 'bench.db')
  const url = `sqlite:${file}`
  const db = connect(url)
  await migrateToLatest(db)
  return { url, file, db, drop: () => db.destroy() }
}

/** A migrated database of its own on the given PostgreSQL server, dropped afterwards. */
export async function postgresDatabase(serverUrl: string): Promise<BenchDatabase> {
  const name = `kelvo_bench_${randomBytes(6).toString('hex')}`
  await onServer(serverUrl, `create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = connect(url.toString(), { onIdleError: () => {} })
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    await onServer(serverUrl, `drop database if exists ${name} with (force)`)
    throw error
  }
  return {
    url: url.toString(),
    db,
    async drop() {
      await db.destroy()
      await onServer(serverUrl, `drop database if exists ${name} with (force)`)
    },
  }
}
