import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { publishPackage, PublishError } from '../updates/packages.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

export interface PackageRow {
  id: number
  name: string
  version: string
  path: string
  bytes: number
  sha256: string
  notes: string
  publishedAt: number
}

/** Published packages, newest first. */
export async function packagePage(db: Kysely<Database>, page: number, size: number): Promise<{ total: number; rows: PackageRow[] }> {
  const [rows, { count }] = await Promise.all([
    db.selectFrom('packages').selectAll().orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('packages').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count),
    rows: rows.map((r) => ({ id: r.id, name: r.name, version: r.version, path: r.path, bytes: Number(r.bytes), sha256: r.sha256, notes: r.notes, publishedAt: Number(r.published_at) })),
  }
}

/** publish-package's own rule on a received file, with the audit entry in the transaction of its row. */
export async function publishFromConsole(
  db: Kysely<Database>,
  by: Pick<OperatorView, 'id' | 'name'>,
  dataDir: string,
  options: { file: string; version: string; name: string; notes?: string },
  now = Date.now(),
): Promise<Outcome<PackageRow>> {
  try {
    const row = await db.transaction().execute(async (tx) => {
      const published = await publishPackage(tx, dataDir, options, now)
      await recordAudit(tx, by, { action: 'publish-package', subject: `package ${published.name} ${published.version}`, before: null, after: { path: published.path, bytes: published.bytes, sha256: published.sha256 } }, now)
      return published
    })
    return success({ ...row, bytes: Number(row.bytes), publishedAt: Number(row.published_at) })
  } catch (error) {
    if (error instanceof PublishError) return failure(error.message)
    throw error
  }
}
