/*
 * Settles one explanation or error report for an operator and answers with its question's id or a
 * message for the console. The kind picks the domain function, and both are handed the same audit
 * writer as a callback, since the question's id is known only once that function has found the
 * entry.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { decideExplanation, decideReport, type Decision } from '../contributions/contributions.ts'
import type { ContributionKind } from '../contributions/waiting.ts'
import { failure, success, type Outcome } from '../outcome.ts'
import { recordAudit } from './audit.ts'
import type { OperatorView } from './operators.ts'

type By = Pick<OperatorView, 'id' | 'name'>

const NAMES = { explanation: '解析', report: '纠错' } as const
const DECIDED = { accepted: '已采纳', rejected: '已驳回' } as const

/**
 * The shell's own rule for a waiting explanation or error report (accept-explanation, reject-report ...),
 * with the audit entry in the decision's transaction; the console decides only what still waits.
 */
export async function decideFromConsole(
  db: Kysely<Database>,
  by: By,
  kind: ContributionKind,
  id: number,
  decision: Decision,
  now = Date.now(),
): Promise<Outcome<{ questionId: number }>> {
  // An accepted report gives `accept-report`, a rejected explanation `reject-explanation`.
  const action = `${decision === 'accepted' ? 'accept' : 'reject'}-${kind}`
  const audit = (tx: Parameters<typeof recordAudit>[0], questionId: number) =>
    recordAudit(tx, by, { action, subject: `${kind === 'report' ? 'error report' : kind} ${id} of question ${questionId}`, before: { state: 'pending' }, after: { state: decision } }, now)
  // The two calls differ: explanations need `onlyWaiting` to be asked for, and reports also take
  // the operator's id.
  const decided =
    kind === 'explanation'
      ? await decideExplanation(db, { id, decision, now, onlyWaiting: true }, (tx, { questionId }) => audit(tx, questionId))
      : await decideReport(db, { id, decision, now, by: by.id }, (tx, { questionId }) => audit(tx, questionId))
  if (decided.ok) return success(decided.value)
  // Anything but `unknown` means it was decided earlier, and the message names that earlier state,
  // not the one just asked for: accepting a rejected report answers 已驳回.
  return failure(decided.problem === 'unknown' ? `${NAMES[kind]}不存在` : `该${NAMES[kind]}${DECIDED[decided.state]}，不能重复处理`)
}
