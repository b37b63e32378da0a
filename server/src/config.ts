import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_SIGNING_KEY } from '@kelvo/contract/settings'
import { readAppleSettings, type AppleSettings } from './providers/apple/settings.ts'
import { readMailSettings, type MailSettings } from './providers/mail.ts'
import { readPaymentSettings, type PaymentSettings } from './providers/payments/settings.ts'
import { readSmsSettings, type SmsSettings } from './providers/sms.ts'
import { readWechatSettings, type WechatSettings } from './providers/wechat.ts'

/** The demo account's password unless DEMO_PASSWORD says otherwise; refused in production. */
export const DEFAULT_DEMO_PASSWORD = 'kelvo2026'

/** File kinds (as detected from their bytes) that the plain file upload can be allowed to take. */
export const knownFileKinds = ['jpg', 'png', 'webp', 'gif', 'mp4', 'mov', 'webm', 'mp3', 'm4a', 'pdf'] as const
export type FileKind = (typeof knownFileKinds)[number]
export const imageKinds: readonly FileKind[] = ['jpg', 'png', 'webp', 'gif']

export const sqliteSynchronousModes = ['FULL', 'NORMAL'] as const
export type SqliteSynchronous = (typeof sqliteSynchronousModes)[number]

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export interface Config {
  port: number
  host: string
  databaseUrl: string
  /** How SQLite confirms a commit: FULL survives a power loss, NORMAL is faster and may lose the last ones. */
  sqliteSynchronous: SqliteSynchronous
  /** Absolute; uploads and packages live below it. */
  dataDir: string
  signingKey: string
  /** Service base URL ending in "/"; undefined: each request's own origin. */
  publicUrl: string | undefined
  tz: string
  nodeEnv: string
  production: boolean
  signatureWindowSeconds: number
  tokenIdleDays: number
  tokenMaxDays: number
  bodyMaxBytes: number
  uploadMaxBytes: number
  uploadFileMaxBytes: number
  uploadFileKinds: FileKind[]
  rateLimitPerMinute: number
  uploadRateLimitPerMinute: number
  /** Per client: login, registration, recovery and SMS codes together. */
  loginRateLimitPerMinute: number
  /** Where the per-minute limits are counted, so every process counts the same requests; undefined: in each process. */
  redisUrl: string | undefined
  /** Absolute path of the built app. */
  webDir: string
  /** Absolute path of the built operator console. */
  consoleDir: string
  /** Console sessions end after this long unused / at most. */
  consoleIdleMinutes: number
  consoleMaxHours: number
  /** Largest app package the console takes. */
  consolePackageMaxBytes: number
  /** Largest lesson video the console takes. */
  consoleVideoMaxBytes: number
  sms: SmsSettings
  mail: MailSettings
  wechat: WechatSettings
  payments: PaymentSettings
  apple: AppleSettings
  /** scrypt cost of new password hashes, a power of two. */
  scryptN: number
  /** Password hashes running at once, and waiting beyond those; more are refused as too frequent. */
  passwordHashConcurrency: number
  passwordHashQueue: number
  codeTtlSeconds: number
  codeResendSeconds: number
  codeDailyPerAddress: number
  codeDailyPerClient: number
  /** The key codes are hashed with; undefined: one derived from DATA_DIR/code-secret, made on first use. */
  codeSecret: string | undefined
  demoPassword: string
  /** Points a daily sign-in earns. */
  signInPoints: number
  /** Bytes of question content (sets ready to send) a process keeps; the least recently used go first. */
  questionCacheBytes: number
  /** How long a signed lesson link plays. */
  videoLinkSeconds: number
  /** How long a paid course stays open, counted from its payment. */
  courseAccessDays: number
  /** Percent of a referred user's payment the referrer earns. */
  commissionPercent: number
  /** Days after payment the commission on an order with nothing to ship, or on a bank plan, settles. */
  commissionSettleDays: number
  trustProxy: boolean
  /** The sandbox pages (outbox, WeChat authorization) answer other machines too, not only loopback. */
  sandboxOpen: boolean
  logLevel: LogLevel
}

/** What a provider's module reads its settings with; a bad value is recorded and a fallback returned. */
export interface SettingsReader {
  oneOf<T extends string>(name: string, fallback: T, allowed: readonly T[]): T
  /** A setting that must be there for the chosen provider; `secret` keeps its value out of the message. */
  required(name: string, pattern: RegExp, what: string, secret?: boolean): string
  httpUrl(name: string, fallback: string): string
  /** Records a problem the reader's own checks cannot see (a key file that does not hold a key). */
  problem(message: string): void
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

const MiB = 1024 * 1024
// The default web build sits next to this package, wherever the service is started from.
const serverDir = fileURLToPath(new URL('..', import.meta.url))

type Env = Record<string, string | undefined>

function isRedisUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** Reads every setting once; collects all problems so an operator can fix them in one go. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim()
    return value === undefined || value === '' ? fallback : value
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback))
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
      return fallback
    }
    return Number(raw)
  }
  const oneOf = <T extends string>(name: string, fallback: T, allowed: readonly T[]): T => {
    const raw = text(name, fallback)
    if (!(allowed as readonly string[]).includes(raw)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
      return fallback
    }
    return raw as T
  }

  const nodeEnv = text('NODE_ENV', 'development')
  const production = nodeEnv === 'production'

  const databaseUrl = text('DATABASE_URL', 'sqlite:./data/kelvo.db')
  if (!/^(sqlite:.+|postgres(ql)?:\/\/.+)$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must start with sqlite: (a file or :memory:) or postgres:// / postgresql://')
  }

  const signingKey = text('SIGNING_KEY', DEV_SIGNING_KEY)
  if (!/^[0-9a-f]{32}$/.test(signingKey)) {
    problems.push('SIGNING_KEY must be 32 lowercase hexadecimal characters')
  } else if (production && signingKey === DEV_SIGNING_KEY) {
    problems.push('SIGNING_KEY is the development key; set a key of your own for production')
  }

  let publicUrl: string | undefined = text('PUBLIC_URL', '') || undefined
  if (publicUrl !== undefined) {
    let parsed: URL | undefined
    try {
      parsed = new URL(publicUrl)
    } catch {
      parsed = undefined
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || !publicUrl.endsWith('/') || parsed.search || parsed.hash) {
      problems.push(`PUBLIC_URL must be an http(s) address ending in "/", got "${publicUrl}"`)
      publicUrl = undefined
    }
  }

  const tz = text('TZ', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz })
  } catch {
    problems.push(`TZ must be an IANA time zone such as Asia/Shanghai, got "${tz}"`)
  }

  const uploadMaxBytes = int('UPLOAD_MAX_BYTES', 5 * MiB, 1, 1024 * MiB)
  const uploadFileKinds = text('UPLOAD_FILE_KINDS', [...imageKinds, 'mp4', 'pdf'].join(','))
    .split(',')
    .map((kind) => kind.trim().toLowerCase())
    .filter((kind) => kind !== '')
  const unknownKinds = uploadFileKinds.filter((kind) => !(knownFileKinds as readonly string[]).includes(kind))
  if (unknownKinds.length > 0 || uploadFileKinds.length === 0) {
    problems.push(`UPLOAD_FILE_KINDS must list some of ${knownFileKinds.join(', ')}, got "${env.UPLOAD_FILE_KINDS}"`)
  }

  // Each provider's module reads its own settings through these, so its problems join this one list.
  const reader: SettingsReader = {
    oneOf,
    required: (name, pattern, what, secret = false) => {
      const raw = text(name, '')
      if (!pattern.test(raw)) problems.push(`${name} must be ${what}${secret || raw === '' ? '' : `, got "${raw}"`}`)
      return raw
    },
    httpUrl: (name, fallback) => {
      const raw = text(name, fallback)
      if (!/^https?:\/\/[^\s]+$/.test(raw)) problems.push(`${name} must be an http(s) address, got "${raw}"`)
      return raw
    },
    problem: (message) => problems.push(message),
  }
  const refuseSandbox = (name: string, settings: { kind: string }) => {
    if (production && settings.kind === 'sandbox') problems.push(`${name} is the sandbox; production needs a real provider`)
  }
  const sms = readSmsSettings(reader)
  const mail = readMailSettings(reader)
  refuseSandbox('SMS_PROVIDER', sms)
  refuseSandbox('MAIL_PROVIDER', mail)
  const wechat = readWechatSettings(reader)
  refuseSandbox('WECHAT_PROVIDER', wechat)
  const payments = readPaymentSettings(reader)
  refuseSandbox('PAY_PROVIDER', payments)
  const apple = readAppleSettings(reader)
  refuseSandbox('APPLE_PROVIDER', apple)

  const scryptN = int('SCRYPT_N', 2 ** 17, 2 ** 10, 2 ** 20)
  if ((scryptN & (scryptN - 1)) !== 0) problems.push(`SCRYPT_N must be a power of two, got "${scryptN}"`)

  const redisUrl = text('REDIS_URL', '') || undefined
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) {
    // Not quoted: the address may carry the server's password.
    problems.push('REDIS_URL must be a redis:// or rediss:// address with a host')
  }

  const codeSecret = env.CODE_SECRET?.trim() || undefined
  if (codeSecret !== undefined && codeSecret.length < 32) problems.push('CODE_SECRET must be at least 32 characters')

  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? DEFAULT_DEMO_PASSWORD : env.DEMO_PASSWORD
  if ([...demoPassword].length < 8 || [...demoPassword].length > 64) {
    problems.push('DEMO_PASSWORD must be 8 to 64 characters')
  } else if (production && demoPassword === DEFAULT_DEMO_PASSWORD) {
    problems.push('DEMO_PASSWORD is the published default; set one of your own for production')
  }

  const config: Config = {
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '0.0.0.0'),
    databaseUrl,
    sqliteSynchronous: oneOf('SQLITE_SYNCHRONOUS', 'FULL', sqliteSynchronousModes),
    dataDir: path.resolve(text('DATA_DIR', './data')),
    signingKey,
    publicUrl,
    tz,
    nodeEnv,
    production,
    signatureWindowSeconds: int('SIGNATURE_WINDOW_SECONDS', 300, 1, 86400),
    tokenIdleDays: int('TOKEN_IDLE_DAYS', 30, 1, 3650),
    tokenMaxDays: int('TOKEN_MAX_DAYS', 180, 1, 3650),
    bodyMaxBytes: int('BODY_MAX_BYTES', 1 * MiB, 1024, 64 * MiB),
    uploadMaxBytes,
    uploadFileMaxBytes: int('UPLOAD_FILE_MAX_BYTES', uploadMaxBytes, 1, 4096 * MiB),
    uploadFileKinds: [...new Set(uploadFileKinds)] as FileKind[],
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    uploadRateLimitPerMinute: int('UPLOAD_RATE_LIMIT_PER_MINUTE', 30, 1, 1_000_000),
    loginRateLimitPerMinute: int('LOGIN_RATE_LIMIT_PER_MINUTE', 20, 1, 1_000_000),
    redisUrl,
    webDir: env.WEB_DIR?.trim() ? path.resolve(env.WEB_DIR.trim()) : path.resolve(serverDir, '../app/dist'),
    consoleDir: env.CONSOLE_DIR?.trim() ? path.resolve(env.CONSOLE_DIR.trim()) : path.resolve(serverDir, '../console/dist'),
    consoleIdleMinutes: int('CONSOLE_IDLE_MINUTES', 60, 1, 24 * 60),
    consoleMaxHours: int('CONSOLE_MAX_HOURS', 12, 1, 24 * 30),
    consolePackageMaxBytes: int('CONSOLE_PACKAGE_MAX_BYTES', 512 * MiB, 1024, 4096 * MiB),
    consoleVideoMaxBytes: int('CONSOLE_VIDEO_MAX_BYTES', 2048 * MiB, 1024, 16384 * MiB),
    sms,
    mail,
    wechat,
    payments,
    apple,
    scryptN,
    passwordHashConcurrency: int('PASSWORD_HASH_CONCURRENCY', 2, 1, 256),
    passwordHashQueue: int('PASSWORD_HASH_QUEUE', 32, 0, 100_000),
    codeTtlSeconds: int('CODE_TTL_SECONDS', 300, 30, 86400),
    codeResendSeconds: int('CODE_RESEND_SECONDS', 60, 1, 3600),
    codeDailyPerAddress: int('CODE_DAILY_PER_ADDRESS', 10, 1, 10000),
    codeDailyPerClient: int('CODE_DAILY_PER_CLIENT', 30, 1, 1_000_000),
    codeSecret,
    demoPassword,
    signInPoints: int('SIGN_IN_POINTS', 5, 0, 100_000),
    questionCacheBytes: int('QUESTION_CACHE_BYTES', 64 * MiB, 0, 16 * 1024 * MiB),
    videoLinkSeconds: int('VIDEO_LINK_SECONDS', 6 * 3600, 60, 7 * 86400),
    courseAccessDays: int('COURSE_ACCESS_DAYS', 365, 1, 36500),
    commissionPercent: int('COMMISSION_PERCENT', 10, 0, 100),
    commissionSettleDays: int('COMMISSION_SETTLE_DAYS', 7, 0, 365),
    trustProxy: oneOf('TRUST_PROXY', 'false', ['true', 'false']) === 'true',
    sandboxOpen: oneOf('SANDBOX_OPEN', 'false', ['true', 'false']) === 'true',
    logLevel: oneOf('LOG_LEVEL', nodeEnv === 'test' ? 'silent' : 'info', logLevels),
  }
  if (config.tokenIdleDays > config.tokenMaxDays) {
    problems.push('TOKEN_IDLE_DAYS must not exceed TOKEN_MAX_DAYS')
  }
  if (problems.length > 0) throw new ConfigError(problems)
  return config
}
