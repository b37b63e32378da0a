import { Type as T } from '@sinclair/typebox'

// Field types of the request forms. Form values arrive as text; the service turns plain decimal text
// into numbers before it checks them against these.

/** Row ids as the wire sends them; bounded so an absurd number is a bad parameter, not a database error. */
export const Id = T.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** Schema key of a field where the text "0" means none: it is read as if the field were absent. */
export const ZERO_IS_NONE = 'x-zero-is-none'

/** A category to narrow a review to; 0 (the app's "all categories") is none. */
export const CategoryId = T.Integer({ minimum: 1, maximum: 2_147_483_647, [ZERO_IS_NONE]: true })

/** Row ids joined by commas ("3,8,15"); an id beyond the bound of `Id` names no row. */
export const IdList = T.String({ pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*$', maxLength: 110_000 })

/** A page of a list, from 1. */
export const Page = T.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** Entries a page of a list holds; the service keeps it within its own bounds rather than refusing it. */
export const PageSize = T.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** A dotted version such as 8.1.0. */
export const Version = T.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,9}){0,5}$' })

/** Answer letters joined by commas. */
export const Answer = T.String({ maxLength: 64 })

/**
 * Schema key of a text that may hold line breaks and tabs (notes, comments, feedback). Every other text
 * field is refused when it holds any control character.
 */
export const LINE_BREAKS = 'x-line-breaks'

// Bounds well above the rules' own limits, so an over-long text gets the rule's own message, not "参数错误".
export const LongText = T.String({ maxLength: 20_000, [LINE_BREAKS]: true })
export const Mobile = T.String({ maxLength: 32 })
/** A one-line text the user writes (titles, names); refused when it holds a line break. */
export const LineText = T.String({ maxLength: 2000 })
export const Email = T.String({ maxLength: 320 })
export const Password = T.String({ maxLength: 1024 })
export const SmsCode = T.String({ maxLength: 32 })
export const WechatCode = T.String({ minLength: 1, maxLength: 512 })
export const ShortText = T.String({ maxLength: 64 })

/** A field the app sends and the service does not read; whatever it holds changes nothing. */
export const Unread = T.Optional(T.Unknown())
