/*
 * Builds the commands with which an operator lists users' waiting explanations and error reports
 * and accepts or rejects them by id. The four deciding commands come from one factory that looks
 * up the label and domain function in `KINDS`.
 */
import { decideExplanation, decideReport, type Decision, type DecisionOutcome } from '../domain/contributions/contributions.ts'
import { contributionsWaiting } from '../domain/contributions/waiting.ts'
import { displayTime } from '../api/wire/display.ts'
import { AdminError, defineCommand, type AdminCommand } from './command.ts'

/**
 * The keys form the `Kind` type, so a kind added here needs its label and deciding function
 * together.
 */
const KINDS = {
  explanation: { label: 'Explanation', decide: decideExplanation },
  report: { label: 'Error report', decide: decideReport },
} as const

type Kind = keyof typeof KINDS

/**
 * Takes whole numbers from 1 to 2147483647 without sign or leading zeros; `007` and `2147483648`
 * are both refused before any query.
 */
function idOf(kind: Kind, text: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new AdminError(`"${text}" is not an ${kind === 'report' ? 'error report' : kind} id`)
  return Number(text)
}

/**
 * `Exclude` leaves the failed outcomes only. An unknown id 12 reads `No error report 12`;
 * otherwise the message names the state the entry already has.
 */
function refusal(kind: Kind, id: number, outcome: Exclude<DecisionOutcome<unknown>, { ok: true }>): string {
  const { label } = KINDS[kind]
  return outcome.problem === 'unknown' ? `No ${label.toLowerCase()} ${id}` : `${label} ${id} is ${outcome.state} already`
}

const decide = (kind: Kind, name: string, decision: Decision, summary: string): AdminCommand =>
  defineCommand({
    name,
    summary,
    flags: { id: { value: 'ID', description: `the ${kind === 'report' ? 'error report' : kind} id`, required: true } },
    async run({ db, out }, flags) {
      const id = idOf(kind, flags.id as string)
      // A failed decision comes back as a value, not an exception, and is turned into an
      // `AdminError` below.
      const decided = await KINDS[kind].decide(db, { id, decision, now: Date.now() })
      if (!decided.ok) throw new AdminError(refusal(kind, id, decided))
      out(`${KINDS[kind].label} ${id} of question ${decided.value.questionId} ${decision}`)
    },
  })

const waitingCommand: AdminCommand = defineCommand({
  name: 'contributions-waiting',
  summary: 'explanations and error reports users sent that wait for a decision (accept-explanation, accept-report ...), oldest first, with their ids',
  flags: {},
  async run({ db, out, config }) {
    const [explanations, reports] = await Promise.all([contributionsWaiting(db, 'explanation'), contributionsWaiting(db, 'report')])
    if (explanations.total + reports.total === 0) return out('Nothing is waiting.')
    const listed = [
      ...explanations.rows.map((c) => ({ ...c, kind: 'explanation' })),
      ...reports.rows.map((c) => ({ ...c, kind: 'error report' })),
    ]
    // Runs of whitespace, line breaks included, shrink to one space, so each contribution stays on
    // one line.
    for (const c of listed) out(`${c.kind} ${c.id}  question ${c.questionKey}  ${displayTime(c.at, config.tz)}  ${c.text.replace(/\s+/g, ' ')}`)
    // With totals of 120 and 5 but 100 and 5 rows fetched, this gives 20.
    const more = explanations.total - explanations.rows.length + reports.total - reports.rows.length
    if (more > 0) out(`... and ${more} more; decide these first`)
  },
})

const explanationCommands: AdminCommand[] = [
  waitingCommand,
  decide('explanation', 'accept-explanation', 'accepted', "accept a user's explanation: it shows on its question to everyone where there is no official one"),
  decide('explanation', 'reject-explanation', 'rejected', "reject a user's explanation: only its author sees it"),
  decide('report', 'accept-report', 'accepted', "accept a user's error report: the question is to be corrected; it leaves the waiting list"),
  decide('report', 'reject-report', 'rejected', "reject a user's error report: nothing to correct; it leaves the waiting list"),
]

export default explanationCommands
