import { ResetMessages, resetDepartmentRecords } from '../domain/practice/reset.ts'
import { family } from '../http/endpoint.ts'
import { ok } from '../http/result.ts'

/** The user home's "一键重置所有题库": every bank of the chosen department starts afresh for the caller. */
export default family((endpoint) => {
  endpoint('cate/clear_record', { auth: 'user', department: true }, async ({ db, user, keshiId }) => {
    await resetDepartmentRecords(db, user.id, keshiId)
    return ok(undefined, ResetMessages.done)
  })
})
