/** Settings from the environment, with safe local defaults. */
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
  /** scrypt cost; tests lower it to stay fast. */
  scryptN: number
  logLevel: string
}

function int(value: string | undefined, fallback: number, min = 0): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) && n >= min ? n : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const config: Config = {
    host: env.HOST ?? '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: path.join(dataDir, 'app.db'),
    appDist: env.APP_DIST ?? path.join(repoRoot, 'app/dist'),
    contentDir: path.join(repoRoot, 'server/content'),
    helpVideoDir: path.join(repoRoot, 'server/help-video'),
    publicBaseUrl: env.PUBLIC_BASE_URL?.trim() ?? '',
    seedDemo: (env.SEED_DEMO ?? '1') !== '0',
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    adminToken: env.ADMIN_TOKEN ?? 'local-admin-token',
    sessionTtlHours: int(env.SESSION_TTL_HOURS, 24 * 30),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    smsSender: env.SMS_SENDER === 'http' ? 'http' : 'console',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayTimeoutMs: int(env.SMS_GATEWAY_TIMEOUT_MS, 10_000, 1),
    smsSecret: env.SMS_SECRET ?? '',
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60, 1),
    trustProxy: env.TRUST_PROXY ?? '',
    loginMaxAttempts: int(env.LOGIN_MAX_ATTEMPTS, 10),
    loginWindowMinutes: int(env.LOGIN_WINDOW_MINUTES, 15),
    scryptN: int(env.SCRYPT_N, 2 ** 15),
    logLevel: env.LOG_LEVEL ?? 'info',
  }
  return { ...config, ...overrides }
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

/** Settings for route tests: in-memory database, no app, cheap hashing, quiet log. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return loadConfig({}, { sqliteFile: ':memory:', dataDir: '', appDist: undefined, seedDemo: false, scryptN: 2 ** 10, logLevel: 'silent', ...overrides })
}
