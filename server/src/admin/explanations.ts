import { decideExplanation } from '../domain/contributions/contributions.ts'
import { contributionsWaiting } from '../domain/contributions/waiting.ts'
import { displayTime } from '../api/wire/display.ts'
import { AdminError, defineCommand, type AdminCommand } from './command.ts'

function explanationId(text: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new AdminError(`"${text}" is not an explanation id`)
  return Number(text)
}

const decide = (name: string, decision: 'accepted' | 'rejected', summary: string): AdminCommand =>
  defineCommand({
    name,
    summary,
    flags: { id: { value: 'ID', description: 'the explanation id', required: true } },
    async run({ db, out }, flags) {
      const id = explanationId(flags.id as string)
      const decided = await decideExplanation(db, { id, decision, now: Date.now() })
      if (!decided.ok) throw new AdminError(decided.message)
      out(`Explanation ${id} of question ${decided.value.questionId} ${decision}`)
    },
  })

const waitingCommand: AdminCommand = defineCommand({
  name: 'contributions-waiting',
  summary: "explanations users wrote that wait for accept-explanation or reject-explanation, and the newest error reports, with their ids",
  flags: {},
  async run({ db, out, config }) {
    const waiting = await contributionsWaiting(db)
    if (waiting.length === 0) return out('Nothing is waiting.')
    for (const c of waiting) out(`${c.kind} ${c.id}  question ${c.questionKey}  ${displayTime(c.at, config.tz)}  ${c.text.replace(/\s+/g, ' ')}`)
  },
})

const explanationCommands: AdminCommand[] = [
  waitingCommand,
  decide('accept-explanation', 'accepted', "accept a user's explanation: it shows on its question to everyone where there is no official one"),
  decide('reject-explanation', 'rejected', "reject a user's explanation: only its author sees it"),
]

export default explanationCommands
