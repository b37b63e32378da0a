/*
 * Checks that SVG text loses script and outside references while its drawing survives. The direct
 * tests call sanitizeSvg and either search the result for hostile patterns or compare canonical
 * forms, because the spelling of the markup may change. The storage tests share one service, bring
 * pictures in through the bank import and the article command, and read the stored files back,
 * which shows that the filtering happens before the text reaches disk.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeSvg } from '../../src/domain/files/svg.ts'
import { importJson, smallBank } from '../support/bank.ts'
import { admin, filesIn } from '../support/content.ts'
import { startService, type TestService } from '../support/service.ts'

const seedDir = fileURLToPath(new URL('../../src/seed/', import.meta.url))
/**
 * The list is built while tests are collected, because it.each below needs its rows then. Names
 * stay relative to seedDir so that they read well in test titles.
 */
const demoPictures = ['content/pictures', 'bank/pictures'].flatMap((dir) =>
  readdirSync(path.join(seedDir, dir))
    .filter((name) => name.endsWith('.svg'))
    .map((name) => path.join(dir, name)),
)

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="8" height="8">'
/**
 * The inner part sits between a shape with id "dot", a target for references within the picture,
 * and a final rect. Finding that rect afterwards shows that the drawing following the removed part
 * was kept.
 */
const picture = (inner: string) => `${SVG_OPEN}<defs><circle id="dot" r="2"/></defs>${inner}<rect width="8" height="8" fill="#08c"/></svg>`

/** The same drawing, whatever the spelling: parsed as SVG and written back out, without comments. */
function canonical(svgText: string): string {
  // The empty JSDOM only lends its parser and serialiser. The round trip evens out quoting and
  // self-closing tags but keeps attribute order, so reordered attributes would still count as a
  // difference.
  const { window } = new JSDOM('')
  const doc = new window.DOMParser().parseFromString(svgText.replace(/<!--[\s\S]*?-->/g, ''), 'image/svg+xml')
  return new window.XMLSerializer().serializeToString(doc.documentElement)
}

/** What in a stored picture could run script or reach another file. */
const hostile = /<script|\son[a-z]+=|foreignObject|javascript:|evil\.example|@import/i

describe('SVG pictures brought in by an operator', () => {
  // Some cases hide the reference from a plain text search: in CSS, \72 is an escape for "r", so
  // u\72l reads as url. The set element has no link in its markup at the start, but writes one
  // into its parent's href when the animation runs.
  it.each([
    ['a script element', '<script>alert(document.cookie)</script>'],
    ['an event handler', '<circle r="1" onload="alert(1)"/>'],
    ['an event handler on the root', '<g onclick="alert(1)"><circle r="1"/></g>'],
    ['a foreignObject', '<foreignObject width="8" height="8"><div xmlns="http://www.w3.org/1999/xhtml"><img src="x" onerror="alert(1)"/></div></foreignObject>'],
    ['a javascript link', '<a href="javascript:alert(1)"><circle r="1"/></a>'],
    ['an outside link', '<a xlink:href="https://evil.example/"><circle r="1"/></a>'],
    ['an outside image', '<image href="https://evil.example/track.png" width="1" height="1"/>'],
    ['a use of another file', '<use href="https://evil.example/sprite.svg#icon"/>'],
    ['an xlink use of another file', '<use xlink:href="sprite.svg#icon"/>'],
    ['a fill from another file', '<rect width="1" height="1" fill="url(https://evil.example/p.svg#g)"/>'],
    ['a quoted url() in a style', '<rect width="1" height="1" style="fill: url( \'https://evil.example/p.svg#g\')"/>'],
    ['an escaped url() in a style', '<rect width="1" height="1" style="fill: u\\72l(https://evil.example/p.svg#g)"/>'],
    ['an imported style sheet', '<style>@import url(https://evil.example/a.css);</style>'],
    ['a style sheet with an outside url()', '<style>rect { fill: url(https://evil.example/p.svg#g) }</style>'],
    ['an animation that sets a link', '<a><set attributeName="href" to="javascript:alert(1)"/><circle r="1"/></a>'],
  ])('loses %s and keeps the drawing', async (_what, inner) => {
    const clean = await sanitizeSvg(picture(inner))
    expect(clean).toBeDefined()
    expect(clean).not.toMatch(hostile)
    // The relative sprite reference has no scheme or host, so the hostile pattern would not notice
    // it.
    expect(clean).not.toMatch(/sprite\.svg/)
    expect(clean).toContain('<rect width="8" height="8" fill="#08c"/>')
  })

  // These references begin with "#" and so stay inside the picture. Comparing whole canonical
  // forms also catches a filter that drops a single attribute, which the marker rect alone would
  // not reveal.
  it.each([
    ['a use of its own shape', '<use href="#dot"/>'],
    ['an xlink use of its own shape', '<use xlink:href="#dot"/>'],
    ['a gradient of its own', '<linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient><rect width="1" height="1" fill="url(#g)"/>'],
    ['a style sheet of its own', '<style>rect { fill: url(#g); stroke: #333 }</style>'],
  ])('keeps %s', async (_what, inner) => {
    expect(canonical((await sanitizeSvg(picture(inner))) as string)).toBe(canonical(picture(inner)))
  })

  it.each([
    ['no SVG at all', '<html><body><script>alert(1)</script></body></html>'],
    ['nothing but a script', '<script>alert(1)</script>'],
  ])('finds no picture in %s', async (_what, text) => {
    // Undefined marks text that yields no picture, so a caller can tell it from a picture that
    // merely lost some parts.
    expect(await sanitizeSvg(text)).toBeUndefined()
  })

  // The shipped drawings guard the other side of the filter: a rule too strict for an element or
  // attribute they use shows up here as a difference.
  it.each(demoPictures)('keeps the demo picture %s as it is drawn', async (name) => {
    const original = readFileSync(path.join(seedDir, name), 'utf8')
    expect(canonical((await sanitizeSvg(original)) as string)).toBe(canonical(original))
  })

  describe('when stored', () => {
    let s: TestService
    beforeAll(async () => {
      s = await startService({ env: { PUBLIC_URL: 'https://kelvo.test/' } })
    })
    afterAll(() => s.close())

    // Both the element and the attribute have to go, while the circle itself may stay.
    const evil = picture('<script>alert(1)</script><circle r="1" onload="alert(2)"/>')

    it('cleans a bank picture on import-bank', async () => {
      const file = smallBank('svg-bank')
      const first = file.banks[0]?.children?.[0]?.children?.[0]?.questions?.[0]
      // If the small bank lost this question, the assignment would land on a throwaway object and
      // no question would name the picture.
      Object.assign(first ?? {}, { pictures: ['evil.svg'] })
      const outcome = await importJson(s, file, { 'evil.svg': evil })
      expect(outcome.ok).toBe(true)
      const stored = readFileSync(path.join(s.config.dataDir, 'uploads/bank/svg-bank/evil.svg'), 'utf8')
      expect(stored).not.toMatch(hostile)
      expect(stored).toContain('<rect width="8" height="8" fill="#08c"/>')
    })

    it('refuses a bank picture named .svg that holds no SVG, and stores nothing', async () => {
      const file = smallBank('svg-not')
      Object.assign(file.banks[0]?.children?.[0]?.children?.[0]?.questions?.[0] ?? {}, { pictures: ['page.svg'] })
      const outcome = await importJson(s, file, { 'page.svg': '<html><script>alert(1)</script></html>' })
      expect(outcome).toMatchObject({ ok: false, errors: ['picture file "page.svg" is not an SVG picture'] })
      // The department comes from the same file, so its absence shows that one bad picture stops
      // the whole import and not just its own question.
      expect(await s.db.selectFrom('departments').select('id').where('key', '=', 'svg-not').execute()).toEqual([])
    })

    it('cleans an article cover and the pictures in its text on publish-article', async () => {
      const dir = filesIn(s, { 'a.md': '# 图片清理\n\n![图](figure.svg)\n', 'figure.svg': evil, 'cover.svg': evil })
      const published = await admin(s, 'publish-article', '--file', path.join(dir, 'a.md'), '--category', '考试资讯', '--cover', path.join(dir, 'cover.svg'))
      expect(published.code).toBe(0)
      const row = await s.db.selectFrom('articles').selectAll().where('title', '=', '图片清理').executeTakeFirstOrThrow()
      // Publishing rewrites the link in the text to a stored path with a hexadecimal name, so the
      // file has to be found through the saved body. The path is relative to the data directory,
      // as the cover's is.
      const figure = /uploads\/content\/[0-9a-f]+\.svg/.exec(row.body)?.[0] as string
      for (const stored of [row.cover, figure]) {
        const text = readFileSync(path.join(s.config.dataDir, stored), 'utf8')
        expect(text).not.toMatch(hostile)
        expect(text).toContain('<rect width="8" height="8" fill="#08c"/>')
      }
    })
  })
})
