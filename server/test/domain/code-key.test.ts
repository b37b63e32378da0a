/*
 * Checks which key the stored hashes of sign-up codes are made with: `CODE_SECRET` when it is set,
 * otherwise a secret file in the data directory. `storedHash` goes through a running service to
 * get a real hash, while the remaining checks call `loadConfig` and `codeKeyOf` directly on
 * scratch directories.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config.ts'
import { codeKeyOf } from '../../src/domain/accounts/code-key.ts'
import { freshMobile, requestCode } from '../support/accounts.ts'
import { startService } from '../support/service.ts'

const secret = 'a-code-secret-of-thirty-two-chars-or-more'

/**
 * Requests a code for a new number, reads its hash from the table and then registers with the
 * code. The registration shows that the service checks codes with the same key it stored them
 * under.
 */
async function storedHash(env: Record<string, string>) {
  const s = await startService({ env })
  try {
    const mobile = freshMobile()
    const code = await requestCode(s, mobile)
    const row = await s.db.selectFrom('codes').select('code_hash').where('address', '=', mobile).executeTakeFirstOrThrow()
    const registered = await s.call('member/user_reg', { username: mobile, password: 'password-1', code })
    return { mobile, code, hash: row.code_hash, registered: registered.body.errno, dataDir: s.config.dataDir }
  } finally {
    await s.close()
  }
}

describe('code hashes', () => {
  // Collects every scratch directory so that all are removed at the end, whichever test made them.
  const dirs: string[] = []
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  const scratch = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvo-key-'))
    dirs.push(dir)
    return dir
  }

  it('are keyed by CODE_SECRET, so a stored hash cannot be reversed by trying every code', async () => {
    const { mobile, code, hash, registered } = await storedHash({ CODE_SECRET: secret })
    expect(registered).toBe(1000)
    // The hashed text is the number, a newline and the code, so equal codes sent to two numbers
    // give different hashes.
    expect(hash).toBe(createHmac('sha256', secret).update(`${mobile}\n${code}`).digest('hex'))
    expect(hash).not.toBe(createHash('sha256').update(`${mobile}\n${code}`).digest('hex'))
  })

  it('without CODE_SECRET are keyed by a private secret file made once in DATA_DIR', async () => {
    const { mobile, code, hash, registered } = await storedHash({})
    expect(registered).toBe(1000)
    expect(hash).not.toBe(createHash('sha256').update(`${mobile}\n${code}`).digest('hex'))

    const dataDir = scratch()
    // Loads the configuration afresh on each call, as a restarted process would.
    const config = () => loadConfig({ DATA_DIR: dataDir })
    const first = codeKeyOf(config())
    const file = path.join(dataDir, 'code-secret')
    // Masks off the file-type bits, leaving the permissions: read and write for the owner, nothing
    // for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    // Read back, not made anew, by the next process.
    expect(codeKeyOf(config()).equals(first)).toBe(true)
    // Another data directory gets another key, so codes stored under one cannot be checked with
    // the other.
    expect(codeKeyOf(loadConfig({ DATA_DIR: scratch() })).equals(first)).toBe(false)
  })

  it('refuse a damaged secret file rather than replace it', () => {
    const dataDir = scratch()
    writeFileSync(path.join(dataDir, 'code-secret'), 'short\n')
    // The error has to name the file, so that an operator knows which one is damaged.
    expect(() => codeKeyOf(loadConfig({ DATA_DIR: dataDir }))).toThrow(/code-secret/)
  })

  it('refuse a short CODE_SECRET without quoting it', () => {
    // Stays empty if `loadConfig` does not throw, which makes the first expectation below fail.
    let problems: string[] = []
    try {
      loadConfig({ CODE_SECRET: 'too-short-secret' })
    } catch (error) {
      if (error instanceof ConfigError) problems = error.problems
    }
    expect(problems).toEqual([expect.stringContaining('CODE_SECRET')])
    expect(problems.join('')).not.toContain('too-short-secret')
  })
})
