import { createHmac, randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.ts'

/** The file below DATA_DIR that holds the generated secret when CODE_SECRET is not set. */
export const CODE_SECRET_FILE = 'code-secret'
const MIN_SECRET_LENGTH = 32

/**
 * The secret in DATA_DIR, made on first use. It is written to a private temporary file and linked into
 * place, so processes starting together agree on one secret and none reads a half-written file.
 */
function fileSecret(dataDir: string): string {
  const file = path.join(dataDir, CODE_SECRET_FILE)
  const read = () => {
    const secret = readFileSync(file, 'utf8').trim()
    if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret; remove it to have a new one made`)
    return secret
  }
  try {
    return read()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  mkdirSync(dataDir, { recursive: true })
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
  writeFileSync(temporary, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
  try {
    linkSync(temporary, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    rmSync(temporary, { force: true })
  }
  return read()
}

const keys = new WeakMap<Config, Buffer>()

/**
 * The key codes are hashed with: CODE_SECRET, or one derived from the secret file. Without a key a
 * stored hash of a 6-digit code would be reversed by trying every candidate.
 */
export function codeKeyOf(config: Config): Buffer {
  let key = keys.get(config)
  if (!key) {
    key =
      config.codeSecret !== undefined
        ? Buffer.from(config.codeSecret, 'utf8')
        : createHmac('sha256', fileSecret(config.dataDir)).update('kelvo code hashes').digest()
    keys.set(config, key)
  }
  return key
}
