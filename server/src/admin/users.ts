/*
 * Disables and enables user accounts. Both commands find the account through accountOf, which
 * throws an AdminError unless exactly one valid selector matches a user, and then call
 * switchAccount with its id. The row read beforehand supplies the earlier state for the closing
 * message.
 */
import type { Kysely } from 'kysely'
import type { Database, User } from '../db/schema.ts'
import { findUser, findUserByMobile, isMobile } from '../domain/accounts/users.ts'
import { switchAccount } from '../domain/operators/accounts.ts'
import { AdminError, defineCommand, type AdminCommand } from './command.ts'

const which = {
  mobile: { value: 'MOBILE', description: 'the account of this mobile number' },
  id: { value: 'ID', description: 'the account of this user id' },
}

/** Exactly one of --mobile and --id names the account. */
async function accountOf(db: Kysely<Database>, flags: Record<string, string>): Promise<User> {
  const { mobile, id } = flags
  // Both missing compares true with true and both given compares false with false, so either case
  // throws; exactly one flag gets past.
  if ((mobile === undefined) === (id === undefined)) throw new AdminError('Give either --mobile or --id')
  if (mobile !== undefined) {
    if (!isMobile(mobile.trim())) throw new AdminError(`"${mobile}" is not a mobile number`)
    const user = await findUserByMobile(db, mobile.trim())
    if (!user) throw new AdminError(`No account with mobile ${mobile.trim()}`)
    return user
  }
  // Same range as a positive signed 32-bit integer. The mobile number is trimmed before its check
  // but the id is not, so an id with a space around it is refused.
  if (!/^[1-9][0-9]{0,9}$/.test(id as string) || Number(id) > 2_147_483_647) throw new AdminError(`"${id}" is not a user id`)
  const user = await findUser(db, Number(id))
  if (!user) throw new AdminError(`No account with id ${id}`)
  return user
}

/**
 * An account without a mobile number is described by its id alone.
 */
const describe = (user: User) => `user ${user.id}${user.mobile ? ` (${user.mobile})` : ''}`

const disableUser: AdminCommand = defineCommand({
  name: 'disable-user',
  summary: 'disable an account: its sessions end and every call it makes answers -777',
  flags: which,
  async run({ db, out }, flags) {
    const user = await accountOf(db, flags)
    // Its tokens answer -777 while it stays disabled, and remain ended once it is enabled again.
    const switched = await switchAccount(db, user.id, true)
    const ended = switched.ok ? switched.value.ended : 0
    // `user` was read before the switch, so this is the state the command found, not the one it
    // made.
    const already = user.disabled ? ' (it was disabled already)' : ''
    out(`Disabled ${describe(user)}${already}; ended ${ended} session${ended === 1 ? '' : 's'}`)
  },
})

const enableUser: AdminCommand = defineCommand({
  name: 'enable-user',
  summary: 'enable a disabled account again; it signs in anew',
  flags: which,
  async run({ db, out }, flags) {
    const user = await accountOf(db, flags)
    await switchAccount(db, user.id, false)
    // Again the state from before the switch, which tells an account just enabled from one that
    // was enabled already.
    out(user.disabled ? `Enabled ${describe(user)}` : `${describe(user)} was not disabled; nothing changed`)
  },
})

export default [disableUser, enableUser]
