import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../db/connect.ts'
import type { Database } from '../db/schema.ts'

/** The PostgreSQL advisory lock key of start-up work ("kelvo" in ASCII); Kysely's migrator uses its own. */
const POSTGRES_KEY = 0x6b656c766f

/** A SQLite lease outlives its holder by at most this long if that process dies holding it. */
const LEASE_MS = 30_000
const RENEW_MS = 5_000
const POLL_MS = 100

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `work` while no other process does start-up work on this database, so processes started
 * together cannot all find it unseeded and all seed it.
 *
 * PostgreSQL: a session advisory lock held on one dedicated connection; the work runs on the others.
 * SQLite: a lease row. A writing transaction cannot be held around the work (the seed steps open
 * transactions of their own), so the lock is a row inserted only when absent or expired, naming its
 * holder and renewed while the work runs. Its table is made outside the migrations because it also
 * guards them: Kysely's migrator does not lock on SQLite.
 */
export async function withStartupLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${POSTGRES_KEY})`.execute(connection)
      try {
        return await work()
      } finally {
        await sql`select pg_advisory_unlock(${POSTGRES_KEY})`.execute(connection)
      }
    })
  }

  const holder = `${process.pid}:${randomBytes(8).toString('hex')}`
  for (;;) {
    const now = Date.now()
    // The holder's work can keep the database's write lock for longer than a connection waits for it
    // (a large seed on a loaded machine): a busy database is then one more round of waiting, not a failure.
    const held = await whileBusy(async () => {
      await sql`create table if not exists startup_lease (name text primary key, holder text not null, expires_at integer not null)`.execute(db)
      await sql`insert into startup_lease (name, holder, expires_at) values ('startup', ${holder}, ${now + LEASE_MS})
        on conflict (name) do update set holder = excluded.holder, expires_at = excluded.expires_at
        where startup_lease.expires_at < ${now}`.execute(db)
      const { rows } = await sql<{ holder: string }>`select holder from startup_lease where name = 'startup'`.execute(db)
      return rows[0]?.holder === holder
    })
    if (held) break
    await sleep(POLL_MS)
  }
  const renew = setInterval(() => {
    void sql`update startup_lease set expires_at = ${Date.now() + LEASE_MS} where name = 'startup' and holder = ${holder}`
      .execute(db)
      .catch(() => {})
  }, RENEW_MS)
  try {
    return await work()
  } finally {
    clearInterval(renew)
    await sql`delete from startup_lease where name = 'startup' and holder = ${holder}`.execute(db)
  }
}

/** `work`'s answer, or false when SQLite says another connection holds the write lock. */
async function whileBusy(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work()
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return false
    throw error
  }
}
