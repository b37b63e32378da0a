/*
 * Runs the demo seed against a fresh service and checks what it leaves in the database and the
 * data directory. Seeding again must add nothing twice and must keep what an operator has changed,
 * so several tests seed, alter something and seed once more. Results are read from the tables,
 * from the lines the seed logs, and through the service itself for logins, texts and pictures. One
 * test runs the bank step alone on a directory of its own, to see how it treats a broken file.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileTypeFromFile } from 'file-type'
import { afterEach, describe, expect, it } from 'vitest'
import { setAnnouncement } from '../src/domain/content/texts.ts'
import { unpublishArticle } from '../src/domain/articles/publish.ts'
import { readTexts, writeText } from '../src/domain/texts/texts.ts'
import { bankStep, DEMO_BANK_DIR } from '../src/seed/banks.ts'
import { seed } from '../src/seed/index.ts'
import { smallBank } from './support/bank.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('demo seed on %s', (backend) => {
  let s: TestService
  afterEach(() => s.close())

  // Logs in through the API, so a password check covers the stored hash as the service reads it.
  const login = (password: string) => s.call('member/user_login', { username: '13800138000', password })
  const demoUsers = () => s.db.selectFrom('users').selectAll().where('mobile', '=', '13800138000').execute()

  it('adds the demo account once, with the password of the setting', async () => {
    s = await startService({ backend, env: { DEMO_PASSWORD: 'demo password 42' } })
    await seed({ db: s.db, config: s.config, log: () => {} })
    // The second run has to find the account and leave it alone; a second row would fail the
    // length check below.
    await seed({ db: s.db, config: s.config, log: () => {} })
    const users = await demoUsers()
    expect(users).toHaveLength(1)
    expect(users[0]).toMatchObject({ nickname: '演示用户', disabled: 0 })
    expect((await login('demo password 42')).body.errno).toBe(1000)
    // The default password must not work once the setting names another.
    expect((await login('kelvo2026')).body.errno).toBe(1)
  })

  it('leaves an existing demo account as it is, password included', async () => {
    s = await startService({ backend })
    await seed({ db: s.db, config: s.config, log: () => {} })
    // Only the password setting differs from the first run. The first password still has to work,
    // so changing the setting does not reset an existing account.
    await seed({ db: s.db, config: { ...s.config, demoPassword: 'another password' }, log: () => {} })
    expect((await login('kelvo2026')).body.errno).toBe(1000)
  })
  it('imports every demo bank with its pictures, and sets operator texts an operator has not set', async () => {
    s = await startService({ backend })
    // Written before the seed runs, as an operator would have done; `share_friend` is left unset
    // so that both cases are seen together.
    await writeText(s.db, 'kefu_mobile', '010-12345678')
    const log: string[] = []
    await seed({ db: s.db, config: s.config, log: (line) => log.push(line) })
    const files = readdirSync(DEMO_BANK_DIR).filter((name) => name.endsWith('.json'))
    // A bank that fails its checks is logged as skipped and does not stop the seed, so the log has
    // to be searched for it.
    expect(log.filter((line) => line.includes('skipped'))).toEqual([])
    const departments = await s.db.selectFrom('departments').select('key').execute()
    // Each bank file brings one department of its own.
    expect(departments).toHaveLength(files.length)
    // `pictures` holds a JSON array as text, so '[]' is a question without any.
    const pictured = await s.db.selectFrom('questions').select('pictures').where('pictures', '!=', '[]').execute()
    for (const { pictures } of pictured) {
      // The stored paths are relative to the data directory. Listing the folder instead of testing
      // for the file makes a failure show what is there.
      for (const picture of JSON.parse(pictures) as string[]) expect(readdirSync(path.join(s.config.dataDir, path.dirname(picture)))).toContain(path.basename(picture))
    }
    expect(await readTexts(s.db, ['kefu_mobile', 'share_friend'])).toEqual({
      kefu_mobile: '010-12345678',
      share_friend: '我在Kelvo完成了今日十道题，一起来刷题吧！',
    })
  })

  it('reports a bank file that does not pass and imports the others', async () => {
    s = await startService({ backend })
    const dir = path.join(s.dir, 'demo-banks')
    mkdirSync(path.join(dir, 'pictures'), { recursive: true })
    // Cut off in the middle of a key, so it cannot be parsed. Its name sorts before the good file,
    // which shows that the step carries on after a failure.
    writeFileSync(path.join(dir, 'a-unfinished.json'), '{"department": {"key": "half", "tit')
    writeFileSync(path.join(dir, 'b-good.json'), JSON.stringify(smallBank('seeded-dept')))
    const log: string[] = []
    await bankStep(dir).run({ db: s.db, config: s.config, log: (line) => log.push(line) })
    // The lines must come in file name order and there must be no others: one problem for the
    // broken file, seven questions added from the good one.
    expect(log).toEqual([
      expect.stringMatching(/^bank a-unfinished\.json skipped, 1 problem\(s\); first: .*a-unfinished\.json is not valid JSON/),
      expect.stringMatching(/^bank b-good\.json: seeded-dept "测试科室" \(new department\): questions 7 added/),
    ])
    // Nothing of the broken file may remain, not even the department it began to describe.
    expect(await s.db.selectFrom('departments').select('key').execute()).toEqual([{ key: 'seeded-dept' }])
  })

  it('adds the demo content once and leaves what an operator changed', async () => {
    s = await startService({ backend })
    await seed({ db: s.db, config: s.config, log: () => {} })
    const articles = await s.db.selectFrom('articles').selectAll().execute()
    await unpublishArticle(s.db, articles[0]?.id as number)
    // An empty announcement is still an operator's choice. The second seed must not take it for a
    // missing text and fill it in again; the `content/getInfo` call below checks that.
    await setAnnouncement(s.db, { html: '' })
    await seed({ db: s.db, config: s.config, log: () => {} })

    const categories = await s.db.selectFrom('news_categories').select('name').orderBy('sort_order').execute()
    expect(categories.map((c) => c.name)).toEqual(['考试资讯', '备考指导', '行业动态'])
    const after = await s.db.selectFrom('articles').selectAll().orderBy('id').execute()
    // Still 12 after two runs, not 24, and the unpublished article is among them rather than
    // replaced.
    expect(after).toHaveLength(12)
    expect(after[0]?.published).toBe(0)
    const mustRead = after.filter((a) => a.must_read === 1).length
    expect(mustRead).toBeGreaterThanOrEqual(2)
    expect(mustRead).toBeLessThanOrEqual(3)
    expect(new Set(after.map((a) => a.category_id)).size).toBe(3)
    expect(after.filter((a) => a.body.includes('<img'))).not.toHaveLength(0)
    expect(await s.db.selectFrom('banners').select('id').execute()).toHaveLength(4)
    expect((await s.call('content/getInfo', { id: 17 })).body.data).toMatchObject({ content: '' })
    const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    // The welcome message is also sent once only, although the seed ran twice.
    expect(await s.db.selectFrom('messages').select('title').where('user_id', '=', demo.id).execute()).toEqual([{ title: '欢迎来到Kelvo' }])
    const goods = await s.db.selectFrom('goods').selectAll().execute()
    // 29 goods in all: 27 of kind 0 and one each of kinds 1 and 2. The default sort compares as
    // strings, which is fine for single digits.
    expect(goods.map((g) => g.kind).sort()).toEqual([...Array<number>(27).fill(0), 1, 2])
    // One category holds more than two catalogue pages of 10.
    const perCategory = new Map<number | null, number>()
    for (const g of goods) perCategory.set(g.category_id, (perCategory.get(g.category_id) ?? 0) + 1)
    // 25 goods fill two pages of 10 and leave 5 for a third.
    expect(Math.max(...perCategory.values())).toBe(25)
    const pack = goods.find((g) => g.kind === 2)
    // The item of kind 2 is a package, and its contents are rows that point back to it.
    expect(await s.db.selectFrom('goods_package_items').select('item_id').where('package_id', '=', pack?.id as number).execute()).toHaveLength(3)
    // Money-only prices stand beside a points price, and equal the unit price elsewhere.
    for (const g of goods) {
      // Without a points price there is nothing to replace by money, so both pairs must be equal.
      // With one, paying in money alone has to cost more than the money part of the mixed price.
      if (g.points_price === 0) expect([g.all_price, g.all_ios_price]).toEqual([g.directbuy_price, g.ios_price])
      else expect(g.all_price).toBeGreaterThan(g.directbuy_price)
    }

    // Every file the content names is there and served; the video is a real MP4.
    const banners = await s.db.selectFrom('banners').select('picture').execute()
    // Gathers paths from banners, article covers, videos and images inside article bodies, and
    // from goods. Unset ones are stored as empty strings and are dropped.
    const named = [
      ...banners.map((b) => b.picture),
      ...after.flatMap((a) => [a.cover, a.video, ...[...a.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1] as string)]),
      ...goods.flatMap((g) => [g.thumbnail, ...(JSON.parse(g.pictures) as string[])]),
    ].filter((p) => p !== '')
    for (const stored of named) {
      // The pattern is anchored at the start, so a path with a leading slash or an outside address
      // in an article body would fail.
      expect(stored).toMatch(/^uploads\/content\//)
      expect(existsSync(path.join(s.config.dataDir, stored))).toBe(true)
    }
    const videos = after.filter((a) => a.video !== '')
    expect(videos).toHaveLength(1)
    // The type is detected from the file's bytes, so a placeholder that merely has the right
    // extension would not pass.
    expect(await fileTypeFromFile(path.join(s.config.dataDir, videos[0]?.video as string))).toMatchObject({ ext: 'mp4' })
    // Stored paths have no leading slash, so one is added to form the URL. One banner is fetched
    // to check the route and its content type.
    const picture = await s.app.inject({ method: 'GET', url: `/${banners[0]?.picture}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})
