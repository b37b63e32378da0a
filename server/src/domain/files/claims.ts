import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'

/**
 * Makes a picture upload the user's own, so the purge of unclaimed uploads keeps it. Uploads carry no
 * login, and their ids follow one another: an upload nobody claimed yet goes only to a request from the
 * client address it came from, so nobody can take another user's fresh picture by guessing its id; one
 * claimed by someone else is refused. Returns the stored path, or undefined when there is no such
 * picture for this user.
 */
export async function claimPicture(
  tx: Transaction<Database>,
  claim: { uploadId: number; userId: number; clientIp: string; kinds: readonly string[]; now: number },
): Promise<string | undefined> {
  const claimed = await tx
    .updateTable('uploads')
    .set({ user_id: claim.userId, claimed_at: claim.now })
    .where('id', '=', claim.uploadId)
    .where('kind', 'in', [...claim.kinds])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', 'is', null), eb('claimed_at', 'is', null), eb('client_ip', '=', claim.clientIp)]),
        eb('user_id', '=', claim.userId),
      ]),
    )
    .returning('path')
    .executeTakeFirst()
  return claimed?.path
}

/**
 * Takes the user's uploads stored under `paths` out of the records (the files themselves are the
 * caller's to remove once the transaction commits). Returns the paths that went.
 */
export async function releaseUploads(tx: Transaction<Database>, userId: number, paths?: readonly string[]): Promise<string[]> {
  if (paths && paths.length === 0) return []
  let query = tx.deleteFrom('uploads').where('user_id', '=', userId)
  if (paths) query = query.where('path', 'in', [...paths])
  const gone = await query.returning('path').execute()
  return gone.map((row) => row.path)
}
