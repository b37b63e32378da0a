/*
 * Prints what the sandbox providers recorded for one trimmed address, or a line saying that
 * nothing was sent. Times are printed in UTC, not in the service zone, and the entries keep the
 * order outboxFor returns.
 */
import { outboxFor } from '../providers/sandbox.ts'
import { defineCommand } from './command.ts'

export default defineCommand({
  name: 'outbox',
  summary: 'show what the sandbox SMS and mail providers sent to an address, newest first',
  flags: { to: { value: 'ADDRESS', description: 'a mobile number or mail address', required: true } },
  async run({ db, out }, flags) {
    const entries = await outboxFor(db, (flags.to as string).trim())
    if (entries.length === 0) {
      out(`Nothing was sent to ${flags.to}`)
      return
    }
    for (const e of entries) {
      out(`${new Date(e.created_at).toISOString()}  ${e.channel}  ${e.to}  code ${e.code}  ${e.text}`)
    }
  },
})
