import type { Kysely } from 'kysely'
import type { Database, User } from '../../db/schema.ts'
import { authorChanged } from '../bank/versions.ts'
import { claimPicture, releaseUploads } from '../files/claims.ts'
import { removeStoredFiles } from '../files/remove.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { userText } from '../texts/user-text.ts'
import { ProfileMessages } from './messages.ts'

/** One item of the profile, as `member/editInfo` names it; a request changes exactly one. */
export type ProfileChange =
  | { item: 'avatar'; uploadId: number }
  | { item: 'nickname'; text: string }
  | { item: 'company'; text: string }
  | { item: 'jumpAfterRight'; on: boolean }
  | { item: 'pushNotices'; on: boolean }

export const NICKNAME_LIMIT = 20
export const COMPANY_LIMIT = 50

export interface ProfileFiles {
  dataDir: string
  /** Kinds an avatar may be. */
  pictureKinds: readonly string[]
  /** The caller's client address: an unclaimed upload is theirs only when it came from there. */
  clientIp: string
}

/**
 * Applies one change to the caller's profile. A new name or picture shows beside every comment the user
 * wrote, so the question sets of those comments get new versions in the same transaction.
 */
export async function changeProfile(
  db: Kysely<Database>,
  user: User,
  change: ProfileChange,
  options: ProfileFiles & { now: number },
): Promise<Outcome<void>> {
  switch (change.item) {
    case 'jumpAfterRight':
      await db.updateTable('users').set({ jump_after_right: change.on ? 1 : 0 }).where('id', '=', user.id).execute()
      return success(undefined)
    case 'pushNotices':
      await db.updateTable('users').set({ push_notices: change.on ? 1 : 0 }).where('id', '=', user.id).execute()
      return success(undefined)
    case 'company': {
      const company = userText(change.text, COMPANY_LIMIT, { empty: ProfileMessages.companyMissing, tooLong: ProfileMessages.companyLong })
      if (!company.ok) return company
      await db.updateTable('users').set({ company: company.value }).where('id', '=', user.id).execute()
      return success(undefined)
    }
    case 'nickname': {
      const nickname = userText(change.text, NICKNAME_LIMIT, { empty: ProfileMessages.nicknameMissing, tooLong: ProfileMessages.nicknameLong })
      if (!nickname.ok) return nickname
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('users').set({ nickname: nickname.value }).where('id', '=', user.id).execute()
        await authorChanged(tx, user.id)
      })
      return success(undefined)
    }
    case 'avatar':
      return changeAvatar(db, user, change.uploadId, options)
  }
}

async function changeAvatar(db: Kysely<Database>, user: User, uploadId: number, options: ProfileFiles & { now: number }): Promise<Outcome<void>> {
  const replaced = await db.transaction().execute(async (tx) => {
    const picture = await claimPicture(tx, { uploadId, userId: user.id, clientIp: options.clientIp, kinds: options.pictureKinds, now: options.now })
    if (picture === undefined) return undefined
    await tx.updateTable('users').set({ avatar: picture }).where('id', '=', user.id).execute()
    await authorChanged(tx, user.id)
    // The picture it replaces was an upload of the user's (a WeChat avatar address is none): it goes.
    return picture === user.avatar ? [] : releaseUploads(tx, user.id, [user.avatar])
  })
  if (replaced === undefined) return failure(ProfileMessages.logoMissing)
  await removeStoredFiles(options.dataDir, replaced)
  return success(undefined)
}
