import { Type as T } from '@sinclair/typebox'

/** Row ids as the wire sends them; bounded so an absurd number is a bad parameter, not a database error. */
export const Id = T.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** A dotted version such as 8.1.0. */
export const Version = T.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,5}$' })
