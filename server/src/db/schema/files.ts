import type { Generated, Selectable } from 'kysely'

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  /** Relative to the service base URL and to DATA_DIR, e.g. uploads/2026/12/ab12.png */
  path: string
  kind: string
  bytes: number
  created_at: number
  claimed_at: number | null
  /** The client address it came from; only that client may claim it while nobody has. */
  client_ip: string | null
}

export interface PackagesTable {
  id: Generated<number>
  name: string
  version: string
  /** Relative to the service base URL and to DATA_DIR, e.g. packages/Kelvo-8.2.0.apk */
  path: string
  sha256: string
  bytes: number
  notes: string
  published_at: number
}

/** Files kept below DATA_DIR: what users uploaded and the app packages offered for update. */
export interface FileTables {
  uploads: UploadsTable
  packages: PackagesTable
}

export type Upload = Selectable<UploadsTable>
export type Package = Selectable<PackagesTable>
