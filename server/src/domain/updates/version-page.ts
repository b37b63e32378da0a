import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { readContentTexts } from '../content/texts.ts'
import { newerPackage } from './packages.ts'

export interface VersionPage {
  title: string
  /** Operator HTML. */
  html: string
}

/**
 * The version screen's text: the newest published package of the app names the title, the operator's
 * version text (HTML, `admin set-text --name version_text`) is the body.
 */
export async function versionPage(db: Kysely<Database>, appName: string): Promise<VersionPage> {
  const [newest, texts] = await Promise.all([newerPackage(db, appName, undefined), readContentTexts(db, ['version_text'])])
  return { title: newest ? `${appName} 最新版本 v${newest.version}` : appName, html: texts.version_text }
}
