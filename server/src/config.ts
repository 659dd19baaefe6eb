/** Settings from the environment, with safe local defaults; a bad one stops the start. */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '../..')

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
  /** Pictures of the content server, served at /recordapp/. */
  contentDir: string
  /** The filing help video (made by e2e/scripts/help-video.ts), served at HELP_VIDEO_PATH. */
  helpVideoDir: string
  /** Address the app reaches this server at ("https://host/"); empty to take it from each request. */
  publicBaseUrl: string
  /** Seed the demo data into an empty database. */
  seedDemo: boolean
  demoPassword: string
  adminToken: string
  sessionTtlHours: number
  uploadMaxBytes: number
  /** 'console' writes codes to the log; 'http' posts them to the gateway. */
  smsSender: 'console' | 'http'
  smsGatewayUrl: string
  smsGatewayTimeoutMs: number
  /** Key of the stored code hashes; empty = a random key per process (a restart voids codes in flight). */
  smsSecret: string
  /** Least time between two codes to one number. */
  smsResendSeconds: number
  /** Trust X-Forwarded-For from these proxy addresses only (comma list); none by default. */
  trustProxy: string
  /** Sign-in attempts allowed per number and per address within the window. */
  loginMaxAttempts: number
  loginWindowMinutes: number
  /** scrypt cost, a power of two; only testConfig goes below MIN_SCRYPT_N, to stay fast. */
  scryptN: number
  logLevel: (typeof LOG_LEVELS)[number]
}

/** A setting that cannot be used; the start stops with every such message. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'ConfigError'
  }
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
  const config: Config = {
    host: env.HOST || '127.0.0.1',
    port: read.int('PORT', 8080, 1, 65535),
    dataDir,
    databaseUrl: read.databaseUrl(),
    sqliteFile: path.join(dataDir, 'app.db'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app/dist'),
    contentDir: path.join(repoRoot, 'server/content'),
    helpVideoDir: path.join(repoRoot, 'server/help-video'),
    publicBaseUrl: read.httpUrl('PUBLIC_BASE_URL'),
    seedDemo: read.flag('SEED_DEMO', true),
    demoPassword: read.text('DEMO_PASSWORD', 'demo1234'),
    adminToken: read.text('ADMIN_TOKEN', 'local-admin-token'),
    sessionTtlHours: read.int('SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365 * 10),
    uploadMaxBytes: read.int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 ** 3),
    smsSender,
    smsGatewayUrl,
    smsGatewayTimeoutMs: read.int('SMS_GATEWAY_TIMEOUT_MS', 10_000, 1, 600_000),
    smsSecret: read.text('SMS_SECRET', ''),
    smsResendSeconds: read.int('SMS_RESEND_SECONDS', 60, 1, 24 * 3600),
    trustProxy: read.text('TRUST_PROXY', ''),
    loginMaxAttempts: read.int('LOGIN_MAX_ATTEMPTS', 10, 1, 1000),
    loginWindowMinutes: read.int('LOGIN_WINDOW_MINUTES', 15, 1, 7 * 24 * 60),
    scryptN: read.scryptCost(),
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
  return { ...loadConfig({}), sqliteFile: ':memory:', dataDir: '', appDist: undefined, seedDemo: false, scryptN: 2 ** 10, logLevel: 'silent', ...overrides }
}
