import { operatorPage } from '../domain/content/texts.ts'
import { family } from '../http/endpoint.ts'
import { fromOutcome } from './reply.ts'
import { contentPage } from './wire/content.ts'

export default family((endpoint) => {
  // Operator content by number; 17 is the announcement, whose empty `content` keeps the home popup closed.
  endpoint('content/getInfo', { auth: 'optional' }, async ({ db, params }) => fromOutcome(await operatorPage(db, params.id), contentPage))
})
