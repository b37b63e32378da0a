import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readTexts, writeText } from '../src/domain/texts/texts.ts'
import { bankStep, DEMO_BANK_DIR } from '../src/seed/banks.ts'
import { seed } from '../src/seed/index.ts'
import { smallBank } from './support/bank.ts'
import { backends } from './support/db.ts'
import { startService, type TestService } from './support/service.ts'

describe.each(backends)('demo seed on %s', (backend) => {
  let s: TestService
  afterEach(() => s.close())

  const login = (password: string) => s.call('member/user_login', { username: '13800138000', password })
  const demoUsers = () => s.db.selectFrom('users').selectAll().where('mobile', '=', '13800138000').execute()

  it('adds the demo account once, with the password of the setting', async () => {
    s = await startService({ backend, env: { DEMO_PASSWORD: 'demo password 42' } })
    await seed({ db: s.db, config: s.config, log: () => {} })
    await seed({ db: s.db, config: s.config, log: () => {} })
    const users = await demoUsers()
    expect(users).toHaveLength(1)
    expect(users[0]).toMatchObject({ nickname: '演示用户', disabled: 0 })
    expect((await login('demo password 42')).body.errno).toBe(1000)
    expect((await login('kelvo2026')).body.errno).toBe(1)
  })

  it('leaves an existing demo account as it is, password included', async () => {
    s = await startService({ backend })
    await seed({ db: s.db, config: s.config, log: () => {} })
    await seed({ db: s.db, config: { ...s.config, demoPassword: 'another password' }, log: () => {} })
    expect((await login('kelvo2026')).body.errno).toBe(1000)
  })
  it('imports every demo bank with its pictures, and sets operator texts an operator has not set', async () => {
    s = await startService({ backend })
    await writeText(s.db, 'kefu_mobile', '010-12345678')
    const log: string[] = []
    await seed({ db: s.db, config: s.config, log: (line) => log.push(line) })
    const files = readdirSync(DEMO_BANK_DIR).filter((name) => name.endsWith('.json'))
    expect(log.filter((line) => line.includes('skipped'))).toEqual([])
    const departments = await s.db.selectFrom('departments').select('key').execute()
    expect(departments).toHaveLength(files.length)
    const pictured = await s.db.selectFrom('questions').select('pictures').where('pictures', '!=', '[]').execute()
    for (const { pictures } of pictured) {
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
    writeFileSync(path.join(dir, 'a-unfinished.json'), '{"department": {"key": "half", "tit')
    writeFileSync(path.join(dir, 'b-good.json'), JSON.stringify(smallBank('seeded-dept')))
    const log: string[] = []
    await bankStep(dir).run({ db: s.db, config: s.config, log: (line) => log.push(line) })
    expect(log).toEqual([
      expect.stringMatching(/^bank a-unfinished\.json skipped, 1 problem\(s\); first: .*a-unfinished\.json is not valid JSON/),
      expect.stringMatching(/^bank b-good\.json: seeded-dept "测试科室" \(new department\): questions 7 added/),
    ])
    expect(await s.db.selectFrom('departments').select('key').execute()).toEqual([{ key: 'seeded-dept' }])
  })
})
