/** The app's install packages as the owner publishes them. */

export type PackageSort = 'time' | 'version'

/** A row of `GET /packages`, and the reply of `POST /packages`. */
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
