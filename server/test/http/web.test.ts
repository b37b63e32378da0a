/*
 * Checks how the service delivers the web build and stored files: redirects, caching, content
 * security policies, the banner preload header and refusal of paths that climb out of a folder.
 * Each describe block owns a service, because the state of webDir and PUBLIC_URL differ: a full
 * build, no build at all, and a build behind a separate public address. Within a block the cases
 * share that service, so a case that changes the database has to undo it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from '../support/service.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** A Content-Security-Policy header as directive -> sources. */
function directives(header: unknown): Record<string, string[]> {
  // Splits at semicolons, then at white space; the first word becomes the key and the rest its
  // sources. "default-src 'self'; object-src 'none';" gives two entries, and the filter drops the
  // empty piece after the last semicolon.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('the web build', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
    const web = s.config.webDir
    mkdirSync(path.join(web, 'assets'), { recursive: true })
    mkdirSync(path.join(web, 'static'), { recursive: true })
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kelvo</title>')
    writeFileSync(path.join(web, 'assets', 'index-B4x9k2.js'), 'console.log(1)')
    writeFileSync(path.join(web, 'static', 'logo.png'), 'png')
    // Lies outside webDir, with a text that the path-climbing cases look for in the reply. Without
    // this file those cases could pass merely because there was nothing to find.
    writeFileSync(path.join(s.dir, 'secret.txt'), 'outside the build')
    // All three get the same SVG markup, even the .apk, since the cases that fetch them look at
    // the status and headers, not the body.
    for (const file of ['uploads/content/a.svg', 'uploads/bank/dept/b.svg', 'packages/app.apk']) {
      mkdirSync(path.dirname(path.join(s.config.dataDir, file)), { recursive: true })
      writeFileSync(path.join(s.config.dataDir, file), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    }
  })
  afterAll(() => s.close())

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  it.each([
    ['/', '/h5/'],
    ['/h5', '/h5/'],
    ['/h5?parent_id=12', '/h5/?parent_id=12'],
    ['/dist', '/dist/'],
  ])('redirects %s to %s', async (from, to) => {
    // The injected request does not follow redirects, so the 302 and its location can be read
    // directly. The query string has to survive: '/h5?parent_id=12' gains the slash before the
    // question mark.
    const reply = await get(from)
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe(to)
  })

  it('names the first banner picture in the page headers, so it loads beside the scripts', async () => {
    // Has to come before the insert: with no banner in the table there must be no link header at
    // all.
    expect((await get('/h5/')).headers.link).toBeUndefined()
    // The banner with sort_order 2 goes in first, so choosing by insertion order would name
    // second.png and fail.
    await s.db
      .insertInto('banners')
      .values([
        { picture: 'uploads/content/second.png', jump: 0, sort_order: 2, created_at: 0 },
        { picture: 'uploads/content/横幅 1.png', jump: 0, sort_order: 1, created_at: 0 },
      ])
      .execute()
    try {
      // The file name holds a space and Chinese characters, which must be percent-encoded to fit
      // in a header; the slashes of the path stay as they are.
      expect((await get('/h5/')).headers.link).toBe(
        `<http://localhost:80/uploads/content/${encodeURIComponent('横幅 1.png')}>; rel=preload; as=image; fetchpriority=high`,
      )
    } finally {
      // The service is shared with the cases below, so the banners go even when the expectation
      // fails.
      await s.db.deleteFrom('banners').execute()
    }
  })

  // Files under assets carry a hash in their name, so new content gets a new URL and the old one
  // may be cached for a year. The pages and static/logo.png keep their names, so browsers must ask
  // again each time.
  it.each([
    ['/h5/', 'no-cache', /text\/html/],
    ['/h5/index.html', 'no-cache', /text\/html/],
    ['/h5/assets/index-B4x9k2.js', IMMUTABLE, /javascript/],
    ['/h5/static/logo.png', 'no-cache', /image\/png/],
    ['/dist/', 'no-cache', /text\/html/],
    ['/dist/assets/index-B4x9k2.js', IMMUTABLE, /javascript/],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cache)
    expect(reply.headers['content-type']).toMatch(type)
  })

  it.each(['/h5/', '/h5/index.html', '/h5/assets/index-B4x9k2.js', '/h5/static/logo.png', '/dist/'])(
    'serves %s with a policy that keeps out other sites\' scripts and frames',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBe(200)
      // toEqual compares the whole policy: one extra directive or source fails the case just as a
      // missing one does.
      expect(directives(reply.headers['content-security-policy'])).toEqual({
        'default-src': ["'self'"],
        // only WeChat's JS-SDK besides the app's own scripts
        'script-src': ["'self'", 'https://res.wx.qq.com'],
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'blob:'],
        'connect-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      })
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['x-frame-options']).toBe('DENY')
    },
  )

  it.each(['/uploads/content/a.svg', '/uploads/bank/dept/b.svg', '/packages/app.apk'])(
    'serves the stored file %s so that nothing in it runs on this origin',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBe(200)
      // Opened as a page, an SVG can carry scripts. The 'none' default blocks them, and sandbox
      // without any allowance also gives the document an origin of its own.
      expect(reply.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox")
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  // Covers plain dots, percent-encoded dots and a climb from one served folder into another. Any
  // status from 400 up will do, as the exact refusal may vary with where the path is stopped.
  it.each(['/h5/missing.js', '/h5/../secret.txt', '/h5/%2e%2e/secret.txt', '/h5/assets/../../secret.txt', '/uploads/../web/index.html'])(
    'does not serve %s',
    async (url) => {
      const reply = await get(url)
      expect(reply.statusCode).toBeGreaterThanOrEqual(400)
      expect(reply.body).not.toContain('outside the build')
    },
  )
})

describe('before the app is built', () => {
  let s: TestService
  beforeAll(async () => {
    // Nothing is written to webDir here, and that absence is the condition under test; it is why
    // this block can't share the service above.
    s = await startService()
  })
  afterAll(() => s.close())

  it('says so at /h5/ and names the build command', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/h5/' })
    expect(reply.headers['content-type']).toMatch(/text\/html/)
    expect(reply.body).toContain('npm run build')
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })
})

describe('the web build behind a public address of its own', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService({ env: { PUBLIC_URL: 'https://api.kelvo.test/service/' } })
    mkdirSync(s.config.webDir, { recursive: true })
    writeFileSync(path.join(s.config.webDir, 'index.html'), '<!doctype html><title>Kelvo</title>')
  })
  afterAll(() => s.close())

  it('lets the app load pictures, videos and replies from that address', async () => {
    const policy = directives((await s.app.inject({ method: 'GET', url: '/h5/' })).headers['content-security-policy'])
    // The configured address ends in /service/, but the policy must name just the origin.
    // toContain on an array needs a whole matching element, so a source with the path attached
    // would fail.
    expect(policy['img-src']).toContain('https://api.kelvo.test')
    expect(policy['media-src']).toContain('https://api.kelvo.test')
    expect(policy['connect-src']).toContain('https://api.kelvo.test')
    // a public address serves data, never scripts
    expect(policy['script-src']).toEqual(["'self'", 'https://res.wx.qq.com'])
  })
})
