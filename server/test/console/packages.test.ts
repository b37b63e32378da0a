/*
 * Uploads app packages through the console's multipart route and checks the stored file, the
 * package list, the audit entry and the offer made by the app's update check. The tests run in
 * order against one service and data directory, so version 9.1.0 from the first test is what the
 * repeat in the second runs into. After both accepted and refused uploads the temporary folder
 * must be empty.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backends } from '../support/db.ts'
import { multipart, type Part } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'
import { consoleGet, consoleSession, ORIGIN, type ConsoleSession } from './support.ts'

describe.each(backends)('app packages in the console on %s', (backend) => {
  let s: TestService
  beforeAll(async () => {
    // The small limit lets a 5000-byte buffer count as too large, with no need for a big upload.
    s = await startService({ backend, env: { CONSOLE_PACKAGE_MAX_BYTES: '4096' } })
  })
  afterAll(() => s.close())

  // Sends the parts exactly as given, so a test can leave out the version or the file.
  const upload = (session: ConsoleSession, parts: Part[]) => {
    const { payload, headers } = multipart(parts)
    return s.app.inject({ method: 'POST', url: '/admin/api/packages', payload, headers: { ...headers, cookie: session.cookie, origin: ORIGIN, 'x-csrf-token': session.csrf } })
  }
  const apk = (content: Buffer): Part => ({ name: 'file', filename: 'kelvo-release.apk', contentType: 'application/octet-stream', content })
  // The folder may not exist yet; that counts as empty, so the checks below hold either way.
  const scratch = () => (existsSync(path.join(s.config.dataDir, 'tmp')) ? readdirSync(path.join(s.config.dataDir, 'tmp')) : [])

  it('publishes a package as publish-package does, which the update check then offers', async () => {
    const session = await consoleSession(s, 'owner')
    const reply = await upload(session, [{ name: 'version', value: '9.1.0' }, { name: 'notes', value: '修复若干问题' }, apk(Buffer.from('PK-package-bytes'))])
    // The stored name is built from the version, not from the uploaded file name. The content
    // string is 16 bytes long, which gives the reported size.
    expect(reply.json()).toMatchObject({ version: '9.1.0', path: 'packages/Kelvo-9.1.0.apk', bytes: 16, notes: '修复若干问题' })
    expect(readFileSync(path.join(s.config.dataDir, 'packages/Kelvo-9.1.0.apk'), 'utf8')).toBe('PK-package-bytes')
    expect((await consoleGet(s, session.cookie, '/packages')).json().rows[0]).toMatchObject({ version: '9.1.0' })
    // The app reports 9.0.0, older than the 9.1.0 just published, so it is offered the update.
    const offer = await s.call<{ code: number }>('index/upapp', { version: '9.0.0', name: 'Kelvo' })
    expect(offer.body.data?.code).toBe(0)
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ action: 'publish-package', subject: 'package Kelvo 9.1.0', before: null })
    expect(scratch()).toEqual([])
  })

  // The first row needs 9.1.0 to have been published by the test above. The last one sends 5000
  // bytes against a limit of 4096.
  it.each([
    ['the same version again', [{ name: 'version', value: '9.1.0' }, apk(Buffer.from('x'))], 409, 'already published'],
    ['no version', [apk(Buffer.from('x'))], 409, 'is not a dotted number'],
    ['no file', [{ name: 'version', value: '9.2.0' }], 400, '请选择文件'],
    ['a file over the limit', [{ name: 'version', value: '9.3.0' }, apk(Buffer.alloc(5000, 1))], 413, '文件过大'],
  ] as const)('refuses %s and keeps no scratch file', async (_case, parts, status, error) => {
    const session = await consoleSession(s, 'owner')
    // The table is typed readonly by as const, so the parts are copied into an array that upload
    // accepts.
    const reply = await upload(session, [...parts])
    expect(reply.statusCode).toBe(status)
    expect(reply.json().error).toContain(error)
    // Holds for the oversized file too, where the upload is refused because of its length.
    expect(scratch()).toEqual([])
  })

  it('takes packages only from an owner', async () => {
    const session = await consoleSession(s, 'content')
    // The package itself is valid and its version new, so the 403 comes from the role.
    expect((await upload(session, [{ name: 'version', value: '9.4.0' }, apk(Buffer.from('x'))])).statusCode).toBe(403)
    expect((await consoleGet(s, session.cookie, '/packages')).statusCode).toBe(403)
  })
})
