import { afterEach, describe, expect, it } from 'vitest'
import { seed } from '../src/seed/index.ts'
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
})
