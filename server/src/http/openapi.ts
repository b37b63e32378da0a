/*
 * Builds an OpenAPI 3.1 description of the service and serves it as JSON and as a browsable page.
 * The contract's endpoint list decides which form operations appear; the families passed in only
 * add what each one demands of login and department, looked up by normalised name. Schema pieces
 * declared once at module level are shared by reference between operations, so they must be
 * treated as read-only. Registration builds the document a single time, hands it to the swagger
 * plugin, and both routes then read it from there.
 */
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { TObject } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@kelvo/contract/endpoints'
import { Errno } from '@kelvo/contract/envelope'
import { endpointKey, endpointTable, needsLogin, type EndpointDefinition, type Family } from './endpoint.ts'

/**
 * Values are unknown, so reading into a nested member needs a cast, as requestSchema does for
 * properties and required.
 */
type Json = Record<string, unknown>

export const OPENAPI_PATH = '/api/openapi.json'
export const DOCS_PATH = '/api/docs'

/**
 * swagger-ui loads only its own files; nothing inline runs, and the page takes no frames, plugins or
 * other origins. It is held to this policy of its own, while the app's pages keep their stricter one.
 */
export const DOCS_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * Only the success code is interpolated from Errno; the other codes, messages and the five-minute
 * window are literal text here, so a change to that behaviour has to be repeated by hand.
 */
const description = `Every endpoint is \`POST /api/<family>/<action>\` with a form-encoded body
(\`application/x-www-form-urlencoded\`); a field appears once, and every value is text (numbers as plain
decimals). Endpoint names are matched without regard to case.

**Signature.** Every body carries \`sig_key\` (the signing key the app ships with), \`time\` (the signing moment
in epoch milliseconds, within 5 minutes of the service clock) and \`signature\`: the lower-case hex MD5 of
\`key.slice(3) + pairs + key.slice(-5)\`, where \`pairs\` joins \`name=value\` with \`&\` over every other field
of the body (including \`sig_key\` and \`time\`, unescaped, an empty value written as \`null\`), names in order:
whole-number names by value, then other names by code units, then names such as -3 or 0.5 by value. The app's
own code for it is \`contract/src/sign.ts\`. A wrong signature: errno 1 "签名错误"; a stale one: errno 1
"请求已过期，请检查手机时间".

**Login.** \`token\` is a body field, never a header or a query. Endpoints marked *login required* answer
-999 "请先登录" without a valid one, -666 when a later login elsewhere replaced it, -777 for a disabled account;
other endpoints personalise their reply when a valid token comes, or ignore it.

**Department.** \`keshi_id\` names the chosen department; endpoints marked *department required* answer
errno 1 "请先选择科室" without it.

**Replies.** Always the JSON envelope \`{errno, errmsg, data}\`. HTTP 200 for every answer the app acts on:
${Errno.ok} success (a few endpoints use 0, 1 or 2, as their description says), 1 a refusal whose \`errmsg\`
says what to do ("参数错误" for malformed fields). The transport classes keep their status, still with an
envelope: 400 malformed body, 404 unknown endpoint, 405 not POST, 413 too large, 415 wrong content type,
429 rate limited, 500 internal error. The records \`data\` carries are declared in \`contract/src/records/\`.

Fields an endpoint does not declare are ignored: they change nothing.`

/**
 * Leaving data out of required lets a refusal, which may carry no record, still match the schema.
 */
const envelopeSchema: Json = {
  type: 'object',
  required: ['errno', 'errmsg'],
  properties: {
    errno: { type: 'integer', description: `${Errno.ok} success; 1 refused; -999, -666, -777 login; 404, 500 transport` },
    errmsg: { type: 'string', description: 'Text for the user' },
    data: { description: "The endpoint's record on success; absent when it has none" },
  },
}

/**
 * Merged into the body of each contract operation by requestSchema; the two upload operations go
 * without these.
 */
const signatureFields: Json = {
  sig_key: { type: 'string', description: 'The signing key the app ships with' },
  time: { type: 'string', pattern: '^[0-9]{1,16}$', description: 'Signing moment, epoch milliseconds' },
  signature: { type: 'string', pattern: '^[0-9a-f]{32}$', description: 'See the document description' },
}

/**
 * The reference resolves only while openApiDocument registers the schema under components.schemas
 * as Envelope, so the two names must change together.
 */
const envelopeReply = (text: string) => ({
  description: text,
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } },
})

/**
 * Spread next to the 200 reply in both contract and upload operations, so a status added here
 * shows up on all of them.
 */
const transportReplies = {
  '400': envelopeReply('Malformed body (a repeated field, broken encoding)'),
  '404': envelopeReply('Unknown endpoint'),
  '405': envelopeReply('Not a POST'),
  '413': envelopeReply('Body too large'),
  '415': envelopeReply('Wrong content type'),
  '429': envelopeReply('Rate limited'),
  '500': envelopeReply('Internal error'),
}

/** TypeBox schemas are JSON Schema with symbol-keyed bookkeeping, which a JSON copy leaves out. */
const plain = (schema: unknown): Json => JSON.parse(JSON.stringify(schema)) as Json

/**
 * Combines the endpoint's own fields with those common to signed calls. For declared required
 * fields of just id, on an account endpoint that needs a department, required ends as id, token,
 * keshi_id, sig_key, time, signature.
 */
function requestSchema(params: TObject, def: EndpointDefinition | undefined): Json {
  const declared = plain(params)
  const properties: Json = { ...(declared.properties as Json) }
  // TypeBox omits required when an object has no mandatory field, hence the empty fallback.
  const required = [...((declared.required as string[] | undefined) ?? [])]
  // Set after the declared fields are spread, so this entry wins over a declared field of the same
  // name; the same holds for keshi_id and the signature fields.
  properties.token = { type: 'string', description: 'The login token' }
  properties.keshi_id = { type: 'integer', minimum: 1, maximum: 2_147_483_647, description: 'The chosen department' }
  // Without a definition, token and keshi_id stay listed but optional, since nothing says what the
  // endpoint demands.
  if (def && needsLogin(def.auth)) required.push('token')
  if (def?.department) required.push('keshi_id')
  Object.assign(properties, signatureFields)
  required.push('sig_key', 'time', 'signature')
  return { type: 'object', properties, required }
}

/**
 * An account endpoint with a department gives "Login required. Department required."; a public one
 * without gives "No login."
 */
function operationNotes(def: EndpointDefinition | undefined): string {
  if (!def) return 'Not answered by this service yet (404).'
  const notes = [needsLogin(def.auth) ? 'Login required.' : def.auth === 'optional' ? 'A valid token personalises the reply.' : 'No login.']
  if (def.department) notes.push('Department required.')
  return notes.join(' ')
}

/**
 * Uploads are described by hand because their body is multipart and unsigned, so requestSchema
 * does not fit them.
 */
function uploadOperation(name: string, summary: string): Json {
  return {
    operationId: name,
    tags: ['file'],
    summary,
    description: 'Multipart form with the file in the part `file` (judged by its bytes); no signature or token. `data.info` holds the upload `id` and `path`.',
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } },
        },
      },
    },
    responses: { '200': envelopeReply('The envelope'), ...transportReplies },
  }
}

/** The wire document: one operation per endpoint of the contract, its form fields from the contract's schemas. */
export function openApiDocument(families: Family[]): Json {
  // Throws if two families declare the same endpoint, which makes building the document fail too.
  const table = endpointTable(families)
  const paths: Record<string, Json> = {}
  const tags = new Set<string>()
  // Walking the contract rather than the table means an endpoint declared only through looseFamily
  // gets no operation.
  for (const [name, spec] of Object.entries(endpoints)) {
    // The table is keyed by trimmed, lower-cased names, so the contract's member/getInfo has to be
    // looked up as member/getinfo.
    const def = table.get(endpointKey(name))
    // The part before the first slash groups operations: member/getInfo goes under member, while a
    // name without a slash is its own tag.
    const tag = name.includes('/') ? (name.split('/')[0] as string) : name
    tags.add(tag)
    const docComment = operationNotes(def)
    // The path keeps the contract's spelling, not the lower-cased lookup key.
    paths[`/api/${name}`] = {
      post: {
        operationId: name,
        tags: [tag],
        summary: name,
        description: docComment,
        requestBody: {
          required: true,
          content: { 'application/x-www-form-urlencoded': { schema: requestSchema(spec.params, def) } },
        },
        responses: { '200': envelopeReply('The envelope; errno says whether it succeeded'), ...transportReplies },
      },
    }
  }
  // The set ignores this if a contract endpoint already brought in the tag, so the tag list stays
  // free of duplicates.
  tags.add('file')
  paths['/api/file/upload1'] = { post: uploadOperation('file/upload1', 'Uploads a picture') }
  paths['/file/upload_file'] = { post: uploadOperation('file/upload_file', 'Uploads a file of a kind the operator allows') }
  return {
    openapi: '3.1.0',
    info: { title: 'Kelvo service', version: '1.0.0', description },
    servers: [{ url: '/' }],
    tags: [...tags].map((name) => ({ name })),
    paths,
    components: { schemas: { Envelope: envelopeSchema } },
  }
}

/** The wire document at /api/openapi.json and a browsable reference at /api/docs (not registered in production). */
export async function registerOpenApi(app: FastifyInstance, families: Family[]): Promise<void> {
  // A snapshot taken at registration: later changes to the families do not reach it.
  const document = openApiDocument(families)
  // Static mode serves the given document instead of collecting one from route schemas. It has to
  // be registered before the UI, which reads the document through the app.swagger() this plugin
  // adds.
  await app.register(swagger, { mode: 'static', specification: { document: document as never } })
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: DOCS_POLICY,
    // Calls need a signature the page cannot make, so it offers no "Try it out"; nor a badge from another site.
    uiConfig: { supportedSubmitMethods: [] },
    validatorUrl: false,
  })
  // With no-cache a browser may keep a copy but must revalidate it before use, so a changed
  // document is picked up on the next load.
  app.get(OPENAPI_PATH, (_request, reply) => reply.header('Cache-Control', 'no-cache').send(app.swagger()))
}
