/*
 * Defines small endpoints that send back what the shared endpoint layer hands a handler: checked
 * params, the user, the session id, the department id. withProbe adds them after the real
 * families, so an app built with that list serves both.
 */
import { Type as T } from '@sinclair/typebox'
import { Id } from '@kelvo/contract/fields'
import { apiFamilies } from '../../src/api/families.ts'
import { looseFamily, type Family } from '../../src/http/endpoint.ts'
import { ok } from '../../src/http/result.ts'

/** Endpoints that exist only in tests, to drive the shared checks without depending on a real family. */
export const probeFamily = looseFamily((endpoint) => {
  endpoint(
    'probe/echo',
    {
      auth: 'public',
      params: T.Object({
        id: T.Optional(Id),
        note: T.Optional(T.String({ maxLength: 20 })),
        flag: T.Optional(T.Boolean()),
      }),
    },
    ({ params }) => ok({ params }),
  )
  endpoint('probe/required', { auth: 'public', params: T.Object({ id: Id }) }, ({ params }) => ok({ id: params.id }))
  endpoint('probe/me', { auth: 'user' }, ({ user, sessionId }) => ok({ id: user.id, sessionId }))
  // Without a user the id is null, since undefined would drop out of the JSON.
  endpoint('probe/maybe', { auth: 'optional' }, ({ user }) => ok({ id: user?.id ?? null }))
  endpoint('probe/department', { auth: 'user', department: true }, ({ keshiId }) => ok({ keshiId }))
  // The distinctive message can be searched for in a reply.
  endpoint('probe/crash', { auth: 'public' }, () => {
    throw new Error('database exploded: secret detail')
  })
})

export const withProbe: Family[] = [...apiFamilies, probeFamily]
