import type { Decision } from '../domain/contributions/contributions.ts'
import { contributionsWaiting, type ContributionKind } from '../domain/contributions/waiting.ts'
import { decideFromConsole } from '../domain/operators/contributions.ts'
import { idParams, ok, pageQuery, refused, type ConsoleRoute, type Paged } from './console-route.ts'

/** The console's routes for what content operators look after: users' contributions. */

const content = ['content', 'owner'] as const

const LISTS: Record<ContributionKind, string> = { explanation: 'explanations', report: 'reports' }

const contributionRoutes: ConsoleRoute[] = (['explanation', 'report'] as const).flatMap((kind): ConsoleRoute[] => [
  {
    method: 'GET',
    url: `/contributions/${LISTS[kind]}`,
    roles: content,
    schema: { querystring: pageQuery },
    handler: async ({ db, request }) => {
      const { page, size, order } = request.query as Paged
      return ok(await contributionsWaiting(db, kind, page, size, order))
    },
  },
  ...(['accepted', 'rejected'] as const).map(
    (decision: Decision): ConsoleRoute => ({
      method: 'POST',
      url: `/contributions/${LISTS[kind]}/:id/${decision === 'accepted' ? 'accept' : 'reject'}`,
      roles: content,
      schema: { params: idParams },
      handler: async ({ db, request, operator }) => {
        const { id } = request.params as { id: number }
        const outcome = await decideFromConsole(db, operator, kind, id, decision)
        return outcome.ok ? ok({ id, state: decision }) : refused(409, outcome.message)
      },
    }),
  ),
])

export const contentRoutes: ConsoleRoute[] = [...contributionRoutes]
