/*
 * Writes a message to one account found by its mobile number. A malformed number, an unknown
 * account and a refusal from postMessage each become an AdminError, so the success line is reached
 * only after the message is posted.
 */
import { findUserByMobile, isMobile } from '../domain/accounts/users.ts'
import { postMessage } from '../domain/messages/messages.ts'
import { AdminError, defineCommand } from './command.ts'

export default defineCommand({
  name: 'post-message',
  summary: "write a message to one user's 消息 list",
  flags: {
    mobile: { value: 'MOBILE', description: 'the account of this mobile number', required: true },
    title: { value: 'TITLE', description: 'the message title', required: true },
    text: { value: 'TEXT', description: 'the message', required: true },
  },
  async run({ db, out }, flags) {
    const mobile = (flags.mobile as string).trim()
    if (!isMobile(mobile)) throw new AdminError(`"${mobile}" is not a mobile number`)
    const user = await findUserByMobile(db, mobile)
    if (!user) throw new AdminError(`No account with mobile ${mobile}`)
    const posted = await postMessage(db, user.id, flags.title as string, flags.text as string)
    if (!posted.ok) throw new AdminError(posted.message)
    // The title is trimmed here for display only; postMessage was given the flag's text as typed.
    out(`Posted message ${posted.value} "${(flags.title as string).trim()}" to user ${user.id} (${mobile})`)
  },
})
