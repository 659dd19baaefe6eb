/** Settings from the environment, with safe local defaults; a bad one stops the start. */
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The server's folder: this file runs from src/ and, bundled, from dist/, both one level down. */
export const serverDir = path.resolve(here, '..')
const repoRoot = path.dirname(serverDir)

export interface Config {
  host: string
  port: number
  /** Folder of the SQLite file and the uploads. */
  dataDir: string
  /** postgres://… to use PostgreSQL; absent for the embedded SQLite file. */
  databaseUrl?: string
  /** ':memory:' in tests. */
  sqliteFile: string
  /** Built app to serve at '/'; absent to serve no app. */
  appDist?: string
  /** Built staff console to serve at '/console/'; absent to serve none. */
  consoleDist?: string
  /** Pictures of the content server, served at /recordapp/. */
  contentDir: string
  /** The filing help video (made by e2e/scripts/help-video.ts), served at HELP_VIDEO_PATH. */
  helpVideoDir: string
  /** Address clients reach this server at ("https://host/"); empty for the listening address (see publicOrigin). */
  publicBaseUrl: string
  /** Seed the demo data into an empty database. */
  seedDemo: boolean
  demoPassword: string
  /** Bearer token of the back-office API; empty turns the API off. */
  adminToken: string
  sessionTtlHours: number
  /** Lifetime of a console sign-in. */
  staffSessionHours: number
  uploadMaxBytes: number
  /** Pictures one account may send per minute, and bytes per 24 hours; 0 for no limit. */
  uploadsPerMinute: number
  uploadDailyBytes: number
  /** 'console' writes codes to the log; 'http' posts them to the gateway. */
  smsSender: 'console' | 'http'
  smsGatewayUrl: string
  smsGatewayTimeoutMs: number
  /** Key of the stored code hashes; empty = a random key per process (a restart voids codes in flight). */
  smsSecret: string
  /** Least time between two codes to one number. */
  smsResendSeconds: number
  /** How long a sent code may be entered. */
  smsCodeTtlSeconds: number
  /** Codes sent per hour from one client address, and from all together; 0 for no cap. */
  smsAddressHourlyMax: number
  smsHourlyMax: number
  /** Trust X-Forwarded-For from these proxy addresses only (comma list); none by default. */
  trustProxy: string
  /** Sign-in attempts allowed per number and per address within the window. */
  loginMaxAttempts: number
  loginWindowMinutes: number
  /** How long the numbers offered in step 3 stay held for their record. */
  numberHoldMinutes: number
  /** Days raw positions are kept; older ones are pruned periodically. */
  positionRetentionDays: number
  /** Drive the demo machines through the ingest API while the server runs. */
  simulateTracking: boolean
  /** Origins besides this server's own that may frame the stand-in map pages (an app hosted elsewhere). */
  webMapFrameOrigins: string[]
  /** 'local' checks the identity data and the picture only; 'http' asks the provider at identityVerifyUrl. */
  identityVerifier: 'local' | 'http'
  identityVerifyUrl: string
  /** Bearer token sent to the provider; empty for none. */
  identityVerifyToken: string
  identityVerifyTimeoutMs: number
  /** scrypt cost, a power of two; only testConfig goes below MIN_SCRYPT_N, to stay fast. */
  scryptN: number
  /** Threads that hash passwords, and hashes that may wait for one before requests are refused as busy. */
  scryptWorkers: number
  scryptQueueMax: number
  logLevel: (typeof LOG_LEVELS)[number]
}

/** A setting that cannot be used; the start stops with every such message. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'ConfigError'
  }
}

/** Shortest back-office token accepted: the API has no attempt limit of its own. */
export const MIN_ADMIN_TOKEN = 16

/** Half the cores, at most four: hashing must leave room for answering. */
function defaultScryptWorkers(): number {
  return Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2)))
}

/** Least scrypt cost accepted from the environment (OWASP's floor at r=8). */
export const MIN_SCRYPT_N = 2 ** 15
const MAX_SCRYPT_N = 2 ** 20

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const DATABASE_SCHEMES = ['postgres:', 'postgresql:']

/**
 * Reads settings and collects what is wrong with them, so that one start names every bad
 * setting. An empty value counts as unset. Values are echoed only where they hold no secret.
 */
class SettingsReader {
  readonly problems: string[] = []

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  private value(name: string): string | undefined {
    const v = this.env[name]?.trim()
    return v ? v : undefined
  }

  private problem(name: string, text: string): void {
    this.problems.push(`${name} ${text}`)
  }

  text(name: string, fallback: string): string {
    return this.env[name] ?? fallback
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const raw = this.value(name)
    if (raw === undefined) return fallback
    const n = /^[0-9]+$/.test(raw) ? Number(raw) : Number.NaN
    if (n >= min && n <= max) return n
    this.problem(name, `must be a whole number from ${min} to ${max}, not "${raw}"`)
    return fallback
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.value(name)?.toLowerCase()
    if (raw === undefined) return fallback
    if (raw === '1' || raw === 'true') return true
    if (raw === '0' || raw === 'false') return false
    this.problem(name, `must be 1 or 0 (true or false), not "${raw}"`)
    return fallback
  }

  oneOf<T extends string>(name: string, values: readonly T[], fallback: T): T {
    const raw = this.value(name)
    if (raw === undefined) return fallback
    if ((values as readonly string[]).includes(raw)) return raw as T
    this.problem(name, `must be one of ${values.join(', ')}, not "${raw}"`)
    return fallback
  }

  /** An absolute http(s) address, or the empty text when unset. */
  httpUrl(name: string): string {
    const raw = this.value(name)
    if (raw === undefined) return ''
    if (!URL.canParse(raw) || !['http:', 'https:'].includes(new URL(raw).protocol)) this.problem(name, `must be an http:// or https:// address, not "${raw}"`)
    return raw
  }

  /** Only the scheme is named in a message: the address may hold a password. */
  databaseUrl(): string | undefined {
    const name = 'DATABASE_URL'
    const raw = this.value(name)
    if (raw === undefined) return undefined
    const scheme = URL.canParse(raw) ? new URL(raw).protocol : undefined
    if (scheme === undefined) this.problem(name, 'is not an address; use postgres://user:password@host/db, or leave it unset for the SQLite file')
    else if (!DATABASE_SCHEMES.includes(scheme)) this.problem(name, `has the unknown scheme "${scheme}"; use postgres://…, or leave it unset for the SQLite file`)
    return raw
  }

  /** A comma list of http(s) origins ("https://app.example.cn"), each without a path. */
  origins(name: string): string[] {
    const list = (this.value(name) ?? '').split(',').map((o) => o.trim()).filter(Boolean)
    for (const o of list) {
      const ok = URL.canParse(o) && ['http:', 'https:'].includes(new URL(o).protocol) && new URL(o).origin === o.replace(/\/$/, '')
      if (!ok) this.problem(name, `must list origins such as https://app.example.cn, not "${o}"`)
    }
    return list.map((o) => o.replace(/\/$/, ''))
  }

  /** Empty (the API off) or a token long enough not to be guessed; never echoed. */
  adminToken(): string {
    const token = this.value('ADMIN_TOKEN') ?? ''
    if (token && token.length < MIN_ADMIN_TOKEN) this.problem('ADMIN_TOKEN', `must be at least ${MIN_ADMIN_TOKEN} characters long`)
    return token
  }

  scryptCost(): number {
    const n = this.int('SCRYPT_N', MIN_SCRYPT_N, MIN_SCRYPT_N, MAX_SCRYPT_N)
    if ((n & (n - 1)) !== 0) this.problem('SCRYPT_N', `must be a power of two, not "${n}"`)
    return n
  }
}

/** Settings from the environment; a bad one throws a ConfigError naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const read = new SettingsReader(env)
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  const smsSender = read.oneOf('SMS_SENDER', ['console', 'http'] as const, 'console')
  const smsGatewayUrl = read.httpUrl('SMS_GATEWAY_URL')
  if (smsSender === 'http' && !smsGatewayUrl) read.problems.push('SMS_GATEWAY_URL must be set when SMS_SENDER is http')
  const identityVerifier = read.oneOf('IDENTITY_VERIFIER', ['local', 'http'] as const, 'local')
  const identityVerifyUrl = read.httpUrl('IDENTITY_VERIFY_URL')
  if (identityVerifier === 'http' && !identityVerifyUrl) read.problems.push('IDENTITY_VERIFY_URL must be set when IDENTITY_VERIFIER is http')
  // The stand-in compares no face; a production start must choose it on purpose.
  if (env.NODE_ENV === 'production' && !env.IDENTITY_VERIFIER?.trim())
    read.problems.push('IDENTITY_VERIFIER must be set when NODE_ENV is production: http for the provider, or local for the stand-in that compares no face')
  const config: Config = {
    host: env.HOST || '127.0.0.1',
    port: read.int('PORT', 8080, 1, 65535),
    dataDir,
    databaseUrl: read.databaseUrl(),
    sqliteFile: path.join(dataDir, 'app.db'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app/dist'),
    consoleDist: env.CONSOLE_DIST ?? path.join(repoRoot, 'console/dist'),
    contentDir: path.join(serverDir, 'content'),
    helpVideoDir: path.join(serverDir, 'help-video'),
    publicBaseUrl: read.httpUrl('PUBLIC_BASE_URL'),
    seedDemo: read.flag('SEED_DEMO', true),
    demoPassword: read.text('DEMO_PASSWORD', 'demo1234'),
    adminToken: read.adminToken(),
    sessionTtlHours: read.int('SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365 * 10),
    staffSessionHours: read.int('STAFF_SESSION_HOURS', 12, 1, 24 * 30),
    uploadMaxBytes: read.int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 ** 3),
    uploadsPerMinute: read.int('UPLOADS_PER_MINUTE', 30, 0, 100_000),
    uploadDailyBytes: read.int('UPLOAD_DAILY_BYTES', 500 * 1024 * 1024, 0, 1024 ** 4),
    smsSender,
    smsGatewayUrl,
    smsGatewayTimeoutMs: read.int('SMS_GATEWAY_TIMEOUT_MS', 10_000, 1, 600_000),
    smsSecret: read.text('SMS_SECRET', ''),
    smsResendSeconds: read.int('SMS_RESEND_SECONDS', 60, 1, 24 * 3600),
    smsCodeTtlSeconds: read.int('SMS_CODE_TTL_SECONDS', 300, 1, 24 * 3600),
    smsAddressHourlyMax: read.int('SMS_ADDRESS_HOURLY_MAX', 20, 0, 1_000_000),
    smsHourlyMax: read.int('SMS_HOURLY_MAX', 1000, 0, 10_000_000),
    trustProxy: read.text('TRUST_PROXY', ''),
    loginMaxAttempts: read.int('LOGIN_MAX_ATTEMPTS', 10, 1, 1000),
    loginWindowMinutes: read.int('LOGIN_WINDOW_MINUTES', 15, 1, 7 * 24 * 60),
    numberHoldMinutes: read.int('NUMBER_HOLD_MINUTES', 30, 1, 7 * 24 * 60),
    positionRetentionDays: read.int('POSITION_RETENTION_DAYS', 90, 1, 3650),
    simulateTracking: read.flag('SIMULATE_TRACKING', false),
    webMapFrameOrigins: read.origins('WEB_MAP_FRAME_ORIGINS'),
    identityVerifier,
    identityVerifyUrl,
    identityVerifyToken: read.text('IDENTITY_VERIFY_TOKEN', ''),
    identityVerifyTimeoutMs: read.int('IDENTITY_VERIFY_TIMEOUT_MS', 10_000, 1, 600_000),
    scryptN: read.scryptCost(),
    scryptWorkers: read.int('SCRYPT_WORKERS', defaultScryptWorkers(), 1, 64),
    scryptQueueMax: read.int('SCRYPT_QUEUE_MAX', 64, 0, 100_000),
    logLevel: read.oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
  }
  if (read.problems.length) throw new ConfigError(read.problems)
  return config
}

/** Uploaded pictures live below this folder and are served at /data/upload/. */
export const UPLOAD_PREFIX = 'data/upload/'
export function uploadDir(config: Config): string {
  return path.join(config.dataDir, 'upload')
}

/** Part files of uploads on their way: a dot folder, so never served, on the pictures' own disk. */
export function incomingDir(config: Config): string {
  return path.join(uploadDir(config), '.incoming')
}

/** App packages live below this folder and are served at /download/. */
export const DOWNLOAD_PREFIX = 'download/'
export function downloadDir(config: Config): string {
  return path.join(config.dataDir, 'download')
}

/**
 * Settings for route tests: in-memory database, no app, quiet log, and the one way to a hashing
 * cost below the minimum (the environment can never lower it).
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    sqliteFile: ':memory:',
    dataDir: '',
    appDist: undefined,
    consoleDist: undefined,
    seedDemo: false,
    scryptN: 2 ** 10,
    adminToken: 'test-admin-token',
    logLevel: 'silent',
    ...overrides,
  }
}
