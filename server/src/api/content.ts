import { Type as T } from '@sinclair/typebox'
import { contentPage } from '../domain/content/texts.ts'
import { family } from '../http/endpoint.ts'
import { Id } from '../http/params.ts'
import { ok, refuse } from '../http/result.ts'

export default family((endpoint) => {
  // Operator content by number; 17 is the announcement, whose empty `content` keeps the home popup closed.
  endpoint('content/getInfo', { auth: 'optional', params: T.Object({ id: Id }) }, async ({ db, params }) => {
    const page = await contentPage(db, params.id)
    return page ? ok(page) : refuse('内容不存在')
  })
})
