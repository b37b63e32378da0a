import { sign, type Params } from '@kelvo/contract/sign'

export const formBody = (fields: Params) =>
  new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)])).toString()

/** The body as the app sends it, signed now; without a key, the fields as they are. */
export function signedBody(params: Params, key: string | undefined): string {
  const fields: Params = { ...params }
  return formBody(key === undefined ? fields : { ...sign(fields, key), ...fields })
}
