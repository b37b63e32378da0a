import { Kind, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

const INTEGER = /^-?(0|[1-9][0-9]*)$/
const DECIMAL = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/

/**
 * Form values arrive as text. Only plain decimal text becomes a number (no "1e3", no "1.5" for an
 * integer, which a looser conversion would truncate to 1); anything else stays text and fails the check.
 */
export function coerceText(schema: TSchema, text: string): unknown {
  switch (schema[Kind]) {
    case 'Integer':
      return INTEGER.test(text) ? Number(text) : text
    case 'Number':
      return DECIMAL.test(text) ? Number(text) : text
    case 'Boolean':
      return text === 'true' || text === '1' ? true : text === 'false' || text === '0' ? false : text
    case 'Literal':
      return typeof schema.const === 'number' && DECIMAL.test(text) ? Number(text) : text
    case 'Union': {
      for (const member of schema.anyOf as TSchema[]) {
        const value = coerceText(member, text)
        if (Value.Check(member, value)) return value
      }
      return text
    }
    default:
      return text
  }
}
