import type { Kysely } from 'kysely'
import type { Page } from '@kelvo/contract/console/lists'
import type { PackageRow, PackageSort } from '@kelvo/contract/console/packages'
import type { Database, Package } from '../../db/schema.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { compareVersions, publishPackage, PublishError } from '../updates/packages.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'
import { pageOf, sortOrder, type SortDirection, type SortTableOf } from './sorting.ts'

/** What the packages list sorts by; newest first unless asked otherwise. */
export const PACKAGE_SORTS = {
  time: { columns: ['published_at'], direction: 'desc' },
  version: { columns: ['version'], direction: 'desc' },
} as const satisfies SortTableOf<PackageSort, 'published_at' | 'version'>
export type { PackageSort }

const packageRow = (r: Package): PackageRow => ({
  id: r.id,
  name: r.name,
  version: r.version,
  path: r.path,
  bytes: Number(r.bytes),
  sha256: r.sha256,
  notes: r.notes,
  publishedAt: Number(r.published_at),
})

/**
 * Published packages by one of PACKAGE_SORTS. Versions compare part by part as numbers (8.10.0 after 8.9.3),
 * which no text order of the database does; a release adds one row, so the few rows are sorted here.
 */
export async function packagePage(
  db: Kysely<Database>,
  page: number,
  size: number,
  sort: PackageSort = 'time',
  direction?: SortDirection,
): Promise<Page<PackageRow>> {
  const order = sortOrder(PACKAGE_SORTS, sort, 'id', direction)
  const from = (page - 1) * size
  if (sort === 'version') {
    const all = await db.selectFrom('packages').selectAll().execute()
    const sign = order.direction === 'asc' ? 1 : -1
    all.sort((a, b) => sign * (compareVersions(a.version, b.version) || a.id - b.id))
    return { total: all.length, rows: all.slice(from, from + size).map(packageRow) }
  }
  const [rows, { count }] = await Promise.all([
    pageOf(db.selectFrom('packages').selectAll(), order, page, size).execute(),
    db.selectFrom('packages').select((eb) => eb.fn.countAll<string | number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count), rows: rows.map(packageRow) }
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
    return success(packageRow(row))
  } catch (error) {
    if (error instanceof PublishError) return failure(error.message)
    throw error
  }
}
