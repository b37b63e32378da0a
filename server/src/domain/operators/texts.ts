/*
 * Reads the texts operators can edit, together with the announcement, and saves changes to either.
 * Each save runs in a transaction that also writes an audit entry with the old and new values, so
 * a failed entry undoes the save. A text that breaks a rule is refused before the transaction
 * starts.
 */
import type { Kysely } from 'kysely'
import type { Announcement, AnnouncementSet, ConsoleTexts } from '@kelvo/contract/console/texts'
import type { Database } from '../../db/schema.ts'
import {
  DEFAULT_ANNOUNCEMENT_TITLE,
  operatorTextNames,
  operatorTextProblem,
  readContentTexts,
  readOperatorText,
  setAnnouncement,
  writeOperatorText,
  type OperatorTextName,
} from '../content/texts.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

type By = Pick<OperatorView, 'id' | 'name'>

/** The largest announcement, as set-announcement takes it. */
export const ANNOUNCEMENT_LIMIT = 100_000

export async function consoleTexts(db: Kysely<Database>): Promise<ConsoleTexts> {
  // Promise.all keeps the order of operatorTextNames, which lets values[i] below be matched to its
  // name by index.
  const values = await Promise.all(operatorTextNames.map((name) => readOperatorText(db, name)))
  const { announcement, announcement_title } = await readContentTexts(db, ['announcement', 'announcement_title'])
  // The title falls back with ||, so an empty stored title shows the default as well.
  return {
    texts: Object.fromEntries(operatorTextNames.map((name, i) => [name, values[i] ?? ''])) as Record<OperatorTextName, string>,
    announcement: { title: announcement_title || DEFAULT_ANNOUNCEMENT_TITLE, html: announcement },
  }
}

/** set-text's rule (operatorTextProblem), with the audit entry in the same transaction. */
export async function setTextFromConsole(db: Kysely<Database>, by: By, name: OperatorTextName, text: string, now = Date.now()): Promise<Outcome<{ before: string }>> {
  // Trimming comes first, so the rule judges the same value that is stored and audited.
  const value = text.trim()
  const problem = operatorTextProblem(name, value)
  if (problem) return failure(problem)
  return db.transaction().execute(async (tx) => {
    // The write itself returns the former text, which serves both the audit entry and the caller's
    // result.
    const before = await writeOperatorText(tx, name, value, now)
    await recordAudit(tx, by, { action: 'set-text', subject: `text ${name}`, before: { value: before }, after: { value } }, now)
    return success({ before })
  })
}

/** set-announcement's rule (an empty text clears it), with the audit entry in the same transaction. */
export async function setAnnouncementFromConsole(db: Kysely<Database>, by: By, input: Announcement, now = Date.now()): Promise<Outcome<AnnouncementSet>> {
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1
  // where length gives 2. The count is taken before trimming, so surrounding spaces use up the
  // limit too.
  if ([...input.html].length > ANNOUNCEMENT_LIMIT) return failure(`The announcement takes at most ${ANNOUNCEMENT_LIMIT} characters`)
  return db.transaction().execute(async (tx) => {
    // This must run before setAnnouncement, or the audit entry would show the new announcement as
    // the old one.
    const before = await readContentTexts(tx, ['announcement', 'announcement_title'])
    const set = await setAnnouncement(tx, input, now)
    await recordAudit(
      tx,
      by,
      {
        action: 'set-announcement',
        subject: 'announcement',
        before: { title: before.announcement_title || DEFAULT_ANNOUNCEMENT_TITLE, html: before.announcement },
        after: { title: set.title, html: input.html.trim() },
      },
      now,
    )
    return success({ cleared: set.cleared })
  })
}
