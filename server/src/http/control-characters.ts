import { Kind, type TSchema } from '@sinclair/typebox'
import { LINE_BREAKS } from '@kelvo/contract/fields'

const TAB = 0x09
const LF = 0x0a
const CR = 0x0d

/** C0 controls, DEL and C1 controls: never part of text a person writes, and NUL cannot even be stored in PostgreSQL text. */
const isControl = (code: number) => code <= 0x1f || (code >= 0x7f && code <= 0x9f)

/** Whether a field of this schema takes line breaks and tabs: marked itself or in one of its choices. */
function takesLineBreaks(schema: TSchema): boolean {
  if (schema[LINE_BREAKS] === true) return true
  return schema[Kind] === 'Union' && (schema.anyOf as TSchema[]).some(takesLineBreaks)
}

/** Whether a field's text holds a control character its schema does not allow. */
export function hasControlCharacters(text: string, schema?: TSchema): boolean {
  const lineBreaks = schema !== undefined && takesLineBreaks(schema)
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (!isControl(code)) continue
    // a long text keeps its tabs and line breaks (LF, or CRLF as some keyboards send it)
    if (lineBreaks && (code === TAB || code === LF || (code === CR && text.charCodeAt(i + 1) === LF))) continue
    return true
  }
  return false
}
