import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { authorChanged } from '../bank/versions.ts'
import { releaseUploads } from '../files/claims.ts'
import { removeStoredFiles } from '../files/remove.ts'

/**
 * Deletes the account and everything personal at once, in one transaction. The rows that belong to the
 * account alone (sessions, answers, notes, favourites, the wrong book, exams, messages, feedback, codes
 * sent for it) go with it by their foreign keys; comments stay without an author and ledgers stay
 * anonymised for the accounts. Codes, messages and login checks kept by its phone or mail go too, and
 * so do its uploaded files, once the deletion has committed.
 */
export async function cancelAccount(db: Kysely<Database>, user: User, dataDir: string): Promise<void> {
  const addresses = [user.mobile, user.email].filter((a): a is string => Boolean(a))
  const files = await db.transaction().execute(async (tx) => {
    // Its comments lose their author: the sets showing them are stale from this commit on.
    await authorChanged(tx, user.id)
    const uploads = await releaseUploads(tx, user.id)
    if (addresses.length > 0) {
      await tx.deleteFrom('codes').where('address', 'in', addresses).execute()
      await tx.deleteFrom('outbox').where('address', 'in', addresses).execute()
    }
    if (user.mobile) await tx.deleteFrom('login_failures').where('mobile', '=', user.mobile).execute()
    await tx.deleteFrom('users').where('id', '=', user.id).execute()
    return uploads
  })
  await removeStoredFiles(dataDir, files)
}
