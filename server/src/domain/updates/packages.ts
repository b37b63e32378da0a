import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { Database, Package } from '../../db/schema.ts'

export const PACKAGES_DIR = 'packages'
const VERSION = /^[0-9]{1,9}(\.[0-9]{1,9}){0,5}$/
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/

export function isVersion(text: string): boolean {
  return VERSION.test(text)
}

/** Compares dotted versions part by part as numbers (8.10.0 is newer than 8.9.3); missing parts are 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/** A package the app can update to. */
export interface PackageOffer {
  version: string
  /** Stored path, relative to DATA_DIR and the base URL. */
  path: string
  sha256: string
}

/** The newest published package of `name` newer than `version` (none given: any); undefined when there is none. */
export async function newerPackage(db: Kysely<Database>, name: string, version: string | undefined): Promise<PackageOffer | undefined> {
  const published = await db.selectFrom('packages').selectAll().where('name', '=', name).execute()
  const newest = published.reduce<Package | undefined>(
    (best, p) => (!best || compareVersions(p.version, best.version) > 0 ? p : best),
    undefined,
  )
  if (!newest || (version !== undefined && compareVersions(newest.version, version) <= 0)) return undefined
  return { version: newest.version, path: newest.path, sha256: newest.sha256 }
}

export class PublishError extends Error {}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(file), hash)
  return hash.digest('hex')
}

/** Copies a package file into DATA_DIR/packages and records it; a name and version is published once. */
export async function publishPackage(
  db: Kysely<Database>,
  dataDir: string,
  options: { file: string; version: string; name: string; notes?: string },
  now = Date.now(),
): Promise<Package> {
  const { file, version, name } = options
  if (!isVersion(version)) throw new PublishError(`Version "${version}" is not a dotted number such as 8.2.0`)
  if (!NAME.test(name)) throw new PublishError(`Name "${name}" may hold only letters, digits, ".", "_" and "-"`)
  const info = await stat(file).catch(() => undefined)
  if (!info?.isFile()) throw new PublishError(`No file at ${file}`)
  if (info.size === 0) throw new PublishError(`${file} is empty`)
  const existing = await db
    .selectFrom('packages')
    .select('id')
    .where('name', '=', name)
    .where('version', '=', version)
    .executeTakeFirst()
  if (existing) throw new PublishError(`${name} ${version} is already published; publish a new version instead`)

  const ext = path.extname(file).toLowerCase().replace(/[^.a-z0-9]/g, '')
  const relative = `${PACKAGES_DIR}/${name}-${version}${ext}`
  const target = path.join(dataDir, relative)
  await mkdir(path.dirname(target), { recursive: true })
  // Copied under a provisional name, so a publish that fails never touches a file already served.
  const provisional = `${target}.part`
  await copyFile(file, provisional)
  try {
    const sha256 = await sha256Of(provisional)
    const row = await db
      .insertInto('packages')
      .values({ name, version, path: relative, sha256, bytes: info.size, notes: options.notes ?? '', published_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await rename(provisional, target)
    return row
  } finally {
    await rm(provisional, { force: true })
  }
}
