import { hashPassword } from '../domain/accounts/passwords.ts'
import { createUser, findUserByMobile } from '../domain/accounts/users.ts'
import type { SeedStep } from './index.ts'

export const DEMO_MOBILE = '13800138000'
export const DEMO_NICKNAME = '演示用户'

/** The account the README names; its password is the DEMO_PASSWORD setting. An existing one is left as it is. */
export const demoAccount: SeedStep = {
  name: 'demo account',
  async run({ db, config, log }) {
    if (await findUserByMobile(db, DEMO_MOBILE)) return
    const passwordHash = await hashPassword(config.demoPassword, config.scryptN)
    await createUser(db, { mobile: DEMO_MOBILE, passwordHash, nickname: DEMO_NICKNAME })
    log(`demo account ${DEMO_MOBILE} created`)
  },
}
