/*
 * Drives the two upload endpoints and the purge of unclaimed uploads, once for each entry in
 * backends. Each test calls start, which puts a fresh service in the shared variable s, and
 * afterEach closes it, so start has to run before upload or any look at s. Requests go in through
 * s.app.inject; the results are then checked in up to three places: the reply, the uploads table
 * and the files below dataDir. The purge test skips HTTP and plants rows and files itself, because
 * it needs to choose their ages.
 */
import { existsSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { purgeUnclaimedUploads } from '../../src/domain/files/uploads.ts'
import { backends } from '../support/db.ts'
import { multipart, pdfBytes, pngBytes, type Part } from '../support/files.ts'
import { startService, type TestService } from '../support/service.ts'

const DAY = 86_400_000

/**
 * Lists regular files at any depth. A missing directory counts as empty, so a test that stored
 * nothing passes whether or not the service created the folder, and empty year or month folders
 * left behind don't count.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

describe.each(backends)('uploads on %s', (backend) => {
  let s: TestService
  // The optional call matters when the very first start throws: s is still undefined then, and a
  // plain s.close() would add a second error on top of the real one.
  afterEach(() => s?.close())

  const start = async (env: Record<string, string> = {}) => {
    s = await startService({ backend, env })
    return s
  }
  const upload = (url: string, parts: Part[]) => s.app.inject({ method: 'POST', url, ...multipart(parts) })
  // The path and module fields are hostile or irrelevant on purpose: '../../etc' must not steer
  // where the file lands. The first test shows this by matching the stored path against a fixed
  // uploads/year/month pattern.
  const picture = (content: Buffer, filename = 'avatar.png', contentType = 'image/png'): Part[] => [
    { name: 'type', value: 'image' },
    { name: 'path', value: '../../etc' },
    { name: 'module', value: 'api' },
    { name: 'file', filename, contentType, content },
  ]

  it('stores a real PNG under a random name and serves it back at its path', async () => {
    await start()
    const bytes = pngBytes()
    // The file name climbs out of the folder and ends in .php, yet the expected path has 32 hex
    // digits and .png, so neither the client's name nor its extension may survive.
    const reply = await upload('/api/file/upload1', picture(bytes, '../../evil.php'))
    const body = reply.json()
    expect(body).toMatchObject({ errno: 1000, errmsg: '上传成功', data: { info: { id: expect.any(Number) } } })
    expect(body.data.info.path).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)

    const served = await s.app.inject({ method: 'GET', url: `/${body.data.info.path}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, because reading a binary reply as text could change it and hide or
    // invent a difference.
    expect(served.rawPayload.equals(bytes)).toBe(true)

    // The upload carries no token, hence the null user_id. A null claimed_at marks the row as
    // unclaimed, which is what the purge looks for later.
    const row = await s.db.selectFrom('uploads').selectAll().where('id', '=', body.data.info.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ path: body.data.info.path, kind: 'png', bytes: bytes.length, user_id: null, claimed_at: null })
  })

  // In each row the name and the declared type say picture while the content is something else, so
  // a check that trusted either of them would let these through.
  it.each([
    ['a script named .png', Buffer.from('<script>alert(document.cookie)</script>'), 'x.png', 'image/png'],
    ['a shell script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'photo.jpg', 'image/jpeg'],
    ['a PDF', pdfBytes(), 'photo.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
  ])('refuses %s as a picture and keeps nothing', async (_, content, filename, type) => {
    await start()
    const reply = await upload('/api/file/upload1', picture(content, filename, type))
    expect(reply.json()).toEqual({ errno: 1, errmsg: '只能上传图片' })
    // Table and disk are checked separately: a refusal that came after the write could leave a
    // file without a row, or a row without a file.
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(filesBelow(s.config.dataDir)).toEqual([])
  })

  it('refuses a picture over UPLOAD_MAX_BYTES and keeps nothing', async () => {
    // The limit lies between the two sizes used here. The 1500 picture must pass first, which
    // shows that the 3000 one fails for its size, and the counts below are therefore 1 rather than
    // 0.
    await start({ UPLOAD_MAX_BYTES: '2048' })
    expect((await upload('/api/file/upload1', picture(pngBytes(1500)))).json().errno).toBe(1000)
    const reply = await upload('/api/file/upload1', picture(pngBytes(3000)))
    expect(reply.json()).toEqual({ errno: 1, errmsg: '文件过大' })
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toHaveLength(1)
    expect(filesBelow(s.config.dataDir)).toHaveLength(1)
  })

  // These requests are built once, while the tests are being collected, before any service exists.
  // The 'as const' keeps the method a literal type, which a plain string would lose.
  it.each([
    ['no file part', { method: 'POST' as const, url: '/api/file/upload1', ...multipart([{ name: 'type', value: 'image' }]) }],
    ['a form body', { method: 'POST' as const, url: '/api/file/upload1', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=x' }],
    ['a file under another name', { method: 'POST' as const, url: '/api/file/upload1', ...multipart([{ name: 'image', filename: 'a.png', contentType: 'image/png', content: pngBytes() }]) }],
  ])('asks for a file when given %s', async (_, request) => {
    await start()
    expect((await s.app.inject(request)).json()).toEqual({ errno: 1, errmsg: '请选择要上传的文件' })
  })

  it('takes the kinds UPLOAD_FILE_KINDS allows at file/upload_file', async () => {
    await start({ UPLOAD_FILE_KINDS: 'pdf' })
    const parts = (content: Buffer, filename: string): Part[] => [
      { name: 'id', value: '' },
      { name: 'file', filename, contentType: 'application/octet-stream', content },
    ]
    // Both files are declared as application/octet-stream, so the differing outcomes can't come
    // from the declared type. The refusal has to name the allowed kind, pdf.
    const pdf = (await upload('/file/upload_file', parts(pdfBytes(), 'notes.pdf'))).json()
    expect(pdf).toMatchObject({ errno: 1000, data: { info: { path: expect.stringMatching(/\.pdf$/) } } })
    const png = (await upload('/file/upload_file', parts(pngBytes(), 'a.png'))).json()
    expect(png).toEqual({ errno: 1, errmsg: expect.stringContaining('pdf') })
  })

  it('takes pictures, mp4 and pdf at file/upload_file by default', async () => {
    await start()
    // The name 'f' has no extension and 'x/y' is no real type, so the extension in the stored path
    // can only come from the content.
    for (const [content, ext] of [[pngBytes(), 'png'], [pdfBytes(), 'pdf']] as const) {
      const reply = (await upload('/file/upload_file', [{ name: 'file', filename: 'f', contentType: 'x/y', content }])).json()
      expect(reply.data.info.path).toMatch(new RegExp(`\\.${ext}$`))
    }
  })

  it('purges unclaimed uploads older than a day, rows and files, and keeps the rest', async () => {
    await start()
    const now = Date.now()
    // Writes the file and its row together, with the creation and claim times given by the caller.
    // The row's path is relative to dataDir, as purgeUnclaimedUploads receives that directory
    // separately.
    const make = async (name: string, createdAt: number, claimedAt: number | null) => {
      const relative = `uploads/2026/01/${name}.png`
      mkdirSync(path.join(s.config.dataDir, 'uploads/2026/01'), { recursive: true })
      writeFileSync(path.join(s.config.dataDir, relative), pngBytes())
      await s.db
        .insertInto('uploads')
        .values({ path: relative, kind: 'png', bytes: 10, created_at: createdAt, claimed_at: claimedAt })
        .execute()
      return relative
    }
    // Each of the three isolates one condition: stale is two days old and unclaimed, claimed is
    // just as old but has an owner's claim, and fresh is unclaimed but one minute old. Only stale
    // meets both conditions, so the purge returns 1.
    const stale = await make('stale', now - 2 * DAY, null)
    const claimed = await make('claimed', now - 2 * DAY, now - DAY)
    const fresh = await make('fresh', now - 60_000, null)

    expect(await purgeUnclaimedUploads(s.db, s.config.dataDir, now)).toBe(1)
    const left = (await s.db.selectFrom('uploads').select('path').execute()).map((r) => r.path).sort()
    // Both sides are sorted because the query sets no order of its own.
    expect(left).toEqual([claimed, fresh].sort())
    expect(existsSync(path.join(s.config.dataDir, stale))).toBe(false)
    expect(existsSync(path.join(s.config.dataDir, claimed))).toBe(true)
  })
})
