/**
 * Every setting the server reads from the environment, once: its name, default, check and meaning.
 * loadConfig reads them through this table, and docs/settings.md is written from it.
 */
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The server's folder: this file runs from src/ and, bundled, from dist/, both one level down. */
export const serverDir = path.resolve(here, '..')
export const repoRoot = path.dirname(serverDir)

export interface Setting<T> {
  name: string
  /** The default as the docs show it. */
  shown: string
  /** What the check accepts, as the docs say it. */
  accepted: string
  description: string
  /** An empty value is taken as it stands instead of counting as unset. */
  keepsEmpty?: boolean
  /** The value from the environment; what is wrong with it goes to `problem`, and the default is kept. */
  read(env: NodeJS.ProcessEnv, problem: (text: string) => void): T
}

/** Shortest back-office token accepted: the API has no attempt limit of its own. */
export const MIN_ADMIN_TOKEN = 16
/** Least scrypt cost accepted from the environment (OWASP's floor at r=8). */
export const MIN_SCRYPT_N = 2 ** 15
const MAX_SCRYPT_N = 2 ** 20
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const DATABASE_SCHEMES = ['postgres:', 'postgresql:']

/** An empty value counts as unset. */
function valueOf(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

const isHttp = (raw: string) => URL.canParse(raw) && ['http:', 'https:'].includes(new URL(raw).protocol)
const code = (text: string) => `\`${text}\``

type Doc = { description: string; shown?: string; accepted?: string }

/** Taken as it stands, blanks included; only an absent variable (or, with `emptyIsUnset`, an empty one) gets the default. */
function text(name: string, fallback: string, doc: Doc, emptyIsUnset = false): Setting<string> {
  return { name, shown: fallback ? code(fallback) : '(none)', accepted: 'any text', keepsEmpty: !emptyIsUnset && fallback !== '', ...doc, read: (env) => (emptyIsUnset ? env[name] || fallback : (env[name] ?? fallback)) }
}

/** A folder: `unset` says whether an empty value counts as unset or names no folder at all. */
function folder(name: string, fallback: string, unset: 'empty' | 'absent', doc: Doc): Setting<string> {
  return {
    name,
    shown: code(path.relative(repoRoot, fallback)),
    accepted: 'a folder',
    keepsEmpty: unset === 'absent',
    ...doc,
    read: (env) => (unset === 'empty' ? path.resolve(env[name] || fallback) : (env[name] ?? fallback)),
  }
}

function int(name: string, fallback: number | (() => number), min: number, max: number, doc: Doc): Setting<number> {
  return {
    name,
    shown: typeof fallback === 'number' ? code(String(fallback)) : '',
    accepted: `${min}–${max}`,
    ...doc,
    read(env, problem) {
      const value = typeof fallback === 'number' ? fallback : fallback()
      const raw = valueOf(env, name)
      if (raw === undefined) return value
      const n = /^[0-9]+$/.test(raw) ? Number(raw) : Number.NaN
      if (n >= min && n <= max) return n
      problem(`must be a whole number from ${min} to ${max}, not "${raw}"`)
      return value
    },
  }
}

function flag(name: string, fallback: boolean, doc: Doc): Setting<boolean> {
  return {
    name,
    shown: code(fallback ? '1' : '0'),
    accepted: '`1`/`0`, `true`/`false`',
    ...doc,
    read(env, problem) {
      const raw = valueOf(env, name)?.toLowerCase()
      if (raw === undefined) return fallback
      if (raw === '1' || raw === 'true') return true
      if (raw === '0' || raw === 'false') return false
      problem(`must be 1 or 0 (true or false), not "${raw}"`)
      return fallback
    },
  }
}

function oneOf<T extends string>(name: string, values: readonly T[], fallback: T, doc: Doc): Setting<T> {
  return {
    name,
    shown: code(fallback),
    accepted: values.map(code).join(', '),
    ...doc,
    read(env, problem) {
      const raw = valueOf(env, name)
      if (raw === undefined) return fallback
      if ((values as readonly string[]).includes(raw)) return raw as T
      problem(`must be one of ${values.join(', ')}, not "${raw}"`)
      return fallback
    },
  }
}

/** A line per request costs a quarter of a short answer's time: production samples none unless asked. */
function requestSample(name: string, doc: Doc): Setting<number> {
  const checked = int(name, 1, 0, 1_000_000, doc)
  return {
    ...checked,
    shown: '`1`; `0` with `NODE_ENV=production`',
    read: (env, problem) => (valueOf(env, name) === undefined && env.NODE_ENV === 'production' ? 0 : checked.read(env, problem)),
  }
}

/** A province's two-digit region code, as the codes of its cities start. */
function province(name: string, fallback: string, doc: Doc): Setting<string> {
  return {
    name,
    shown: code(fallback),
    accepted: 'two digits',
    ...doc,
    read(env, problem) {
      const raw = valueOf(env, name)
      if (raw === undefined) return fallback
      if (/^[1-9][0-9]$/.test(raw)) return raw
      problem(`must be two digits, not "${raw}"`)
      return fallback
    },
  }
}

/** An absolute http(s) address, or the empty text when unset. */
function httpUrl(name: string, doc: Doc): Setting<string> {
  return {
    name,
    shown: '(none)',
    accepted: 'an `http(s)://` address',
    ...doc,
    read(env, problem) {
      const raw = valueOf(env, name)
      if (raw === undefined) return ''
      if (!isHttp(raw)) problem(`must be an http:// or https:// address, not "${raw}"`)
      return raw
    },
  }
}

/** Only the scheme is named in a message: the address may hold a password. */
function databaseUrl(name: string, doc: Doc): Setting<string | undefined> {
  return {
    name,
    shown: '(none)',
    accepted: '`postgres://…` or `postgresql://…`',
    ...doc,
    read(env, problem) {
      const raw = valueOf(env, name)
      if (raw === undefined) return undefined
      const scheme = URL.canParse(raw) ? new URL(raw).protocol : undefined
      if (scheme === undefined) problem('is not an address; use postgres://user:password@host/db, or leave it unset for the SQLite file')
      else if (!DATABASE_SCHEMES.includes(scheme)) problem(`has the unknown scheme "${scheme}"; use postgres://…, or leave it unset for the SQLite file`)
      return raw
    },
  }
}

/** A comma list of http(s) origins ("https://app.example.cn"), each without a path. */
function origins(name: string, doc: Doc): Setting<string[]> {
  return {
    name,
    shown: '(none)',
    accepted: 'comma list of `http(s)://host[:port]` origins',
    ...doc,
    read(env, problem) {
      const list = (valueOf(env, name) ?? '').split(',').map((o) => o.trim()).filter(Boolean)
      for (const o of list) {
        if (!(isHttp(o) && new URL(o).origin === o.replace(/\/$/, ''))) problem(`must list origins such as https://app.example.cn, not "${o}"`)
      }
      return list.map((o) => o.replace(/\/$/, ''))
    },
  }
}

/** Empty (the API off) or a token long enough not to be guessed; never echoed. */
function token(name: string, doc: Doc): Setting<string> {
  return {
    name,
    shown: '(none)',
    accepted: `${MIN_ADMIN_TOKEN} characters or more`,
    ...doc,
    read(env, problem) {
      const value = valueOf(env, name) ?? ''
      if (value && value.length < MIN_ADMIN_TOKEN) problem(`must be at least ${MIN_ADMIN_TOKEN} characters long`)
      return value
    },
  }
}

function scryptCost(name: string, doc: Doc): Setting<number> {
  const range = int(name, MIN_SCRYPT_N, MIN_SCRYPT_N, MAX_SCRYPT_N, doc)
  return {
    ...range,
    accepted: `a power of two, ${range.accepted}`,
    read(env, problem) {
      const n = range.read(env, problem)
      if ((n & (n - 1)) !== 0) problem(`must be a power of two, not "${n}"`)
      return n
    },
  }
}

/** Half the cores, at most four: hashing must leave room for answering. */
function defaultScryptWorkers(): number {
  return Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 2)))
}

const DAY_MINUTES = 24 * 60

/** In the order the docs list them and a start names their problems. */
export const SETTINGS = {
  port: int('PORT', 8080, 1, 65535, { description: 'port to listen on' }),
  host: text('HOST', '127.0.0.1', { description: 'address to listen on', accepted: 'an address' }, true),
  dataDir: folder('DATA_DIR', path.join(repoRoot, 'data'), 'empty', { description: 'folder of the SQLite file and the uploads', shown: '`./data`' }),
  databaseUrl: databaseUrl('DATABASE_URL', { description: 'PostgreSQL instead of the SQLite file `DATA_DIR/app.db`' }),
  seedDemo: flag('SEED_DEMO', true, { description: '`0` starts without the demo accounts and filings' }),
  demoPassword: text('DEMO_PASSWORD', 'demo1234', { description: 'password of the demo accounts' }),
  adminToken: token('ADMIN_TOKEN', { description: 'bearer token of the back-office API; without it the API is off (answers not found)' }),
  sessionTtlHours: int('SESSION_TTL_HOURS', 24 * 30, 1, 24 * 365 * 10, { description: 'lifetime of a sign-in' }),
  authorityProvince: province('AUTHORITY_PROVINCE', '51', { description: "the authority's province: the console's region filters offer its cities and districts" }),
  staffSessionHours: int('STAFF_SESSION_HOURS', 12, 1, 24 * 30, { description: 'lifetime of a staff console sign-in' }),
  uploadMaxBytes: int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 ** 3, { description: 'largest accepted picture' }),
  uploadsPerMinute: int('UPLOADS_PER_MINUTE', 30, 0, 100_000, { description: 'pictures one account may send per minute (`0`: no limit)' }),
  uploadDailyBytes: int('UPLOAD_DAILY_BYTES', 500 * 1024 * 1024, 0, 1024 ** 4, {
    description: 'bytes one account may send per 24 hours (`0`: no limit); pictures stream to disk, and what a crash leaves behind is removed once it is an hour old (the server sweeps at start and every hour)',
  }),
  smsSender: oneOf('SMS_SENDER', ['console', 'http'] as const, 'console', { description: '`console` writes codes to the log; `http` posts them to `SMS_GATEWAY_URL`' }),
  smsGatewayUrl: httpUrl('SMS_GATEWAY_URL', { description: 'the SMS gateway; required with `SMS_SENDER=http`' }),
  smsGatewayTimeoutMs: int('SMS_GATEWAY_TIMEOUT_MS', 10_000, 1, 600_000, { description: 'time-out of a delivery to the gateway' }),
  smsSecret: text('SMS_SECRET', '', { description: 'key of the stored code hashes; set it so a restart keeps codes in flight valid', shown: 'random per start' }),
  smsResendSeconds: int('SMS_RESEND_SECONDS', 60, 1, 24 * 3600, { description: 'least time between two codes to one number' }),
  smsCodeTtlSeconds: int('SMS_CODE_TTL_SECONDS', 300, 1, 24 * 3600, { description: 'how long a sent code may be entered (and read back through the back office)' }),
  smsAddressHourlyMax: int('SMS_ADDRESS_HOURLY_MAX', 20, 0, 1_000_000, { description: 'codes sent per hour on the requests of one client address (`0`: no cap)' }),
  smsHourlyMax: int('SMS_HOURLY_MAX', 1000, 0, 10_000_000, { description: 'codes sent per hour in all (`0`: no cap)' }),
  publicBaseUrl: httpUrl('PUBLIC_BASE_URL', {
    description: "address clients reach the server at, used in picture and package addresses (never the request's `Host`); set it behind a proxy or for phones on the network",
    shown: '`http://<HOST>:<PORT>/` (`127.0.0.1` for a wildcard `HOST`)',
  }),
  appDist: folder('APP_DIST', path.join(repoRoot, 'app/dist'), 'absent', { description: 'the built app served at `/`; empty serves none' }),
  consoleDist: folder('CONSOLE_DIST', path.join(repoRoot, 'console/dist'), 'absent', { description: 'the built staff console served at `/console/`; empty serves none' }),
  scryptN: scryptCost('SCRYPT_N', { description: "scrypt cost of password hashes; only the route tests' own settings go lower" }),
  scryptWorkers: int('SCRYPT_WORKERS', defaultScryptWorkers, 1, 64, { description: 'threads that hash passwords, apart from the ones that read files', shown: 'half the cores, at most 4' }),
  scryptQueueMax: int('SCRYPT_QUEUE_MAX', 64, 0, 100_000, { description: 'hashes that may wait for a thread; beyond it the request is refused as busy (code 503)' }),
  trustProxy: text('TRUST_PROXY', '', { description: "proxy addresses whose `X-Forwarded-For` is believed; none by default", accepted: 'comma list of addresses' }),
  loginMaxAttempts: int('LOGIN_MAX_ATTEMPTS', 10, 1, 1000, {
    description: 'failed sign-ins (and machine code checks) per account from one address, and per address, within the window; then that address waits',
  }),
  loginWindowMinutes: int('LOGIN_WINDOW_MINUTES', 15, 1, 7 * DAY_MINUTES, { description: 'the window of `LOGIN_MAX_ATTEMPTS`' }),
  loginDelayAfter: int('LOGIN_DELAY_AFTER', 20, 1, 100_000, {
    description: "failures of one account from all addresses within `LOGIN_LOCK_HOURS` after which each further try waits 2^k seconds after the last failure (at most the window); not from the account's own known addresses",
  }),
  loginLockAfter: int('LOGIN_LOCK_AFTER', 100, 1, 1_000_000, {
    description: "failures of one account within `LOGIN_LOCK_HOURS` that lock it, except from its own known addresses; a machine's code is locked until a new one is sent",
  }),
  loginLockHours: int('LOGIN_LOCK_HOURS', 24, 1, 30 * 24, { description: 'the window of `LOGIN_DELAY_AFTER` and `LOGIN_LOCK_AFTER`' }),
  numberHoldMinutes: int('NUMBER_HOLD_MINUTES', 30, 1, 7 * DAY_MINUTES, { description: 'how long the numbers offered in step 3 (and to a transfer) stay held' }),
  positionRetentionDays: int('POSITION_RETENTION_DAYS', 90, 1, 3650, {
    description: 'days raw positions of the tracking service are kept; older ones are pruned hourly and refused at ingest',
  }),
  zoneAlertCloseMinutes: int('ZONE_ALERT_CLOSE_MINUTES', 10, 1, DAY_MINUTES, { description: 'how long a machine must be outside a low-emission zone, or stopped, before its alert closes' }),
  simulateTracking: flag('SIMULATE_TRACKING', false, { description: '`1` drives the demo machines through the ingest API while the server runs' }),
  webMapFrameOrigins: origins('WEB_MAP_FRAME_ORIGINS', {
    description: "origins besides this server's own that may frame the stand-in navigation and track pages and post to the track page",
  }),
  identityVerifier: oneOf('IDENTITY_VERIFIER', ['local', 'http'] as const, 'local', {
    description:
      "`local` is a stand-in: it checks the typed ID number (check character, birth date), that it and the name are the account's registered ones where a person's account holds one, and that the capture is a JPEG face crop; it does not compare the face with anybody, says so in a warning at start and in the console's transfer review. `http` makes the same checks and then asks the provider at `IDENTITY_VERIFY_URL`. With `NODE_ENV=production` the server does not start until it is set (`npm start` does not set `NODE_ENV`, so it runs the stand-in)",
    shown: '`local`; none with `NODE_ENV=production`',
  }),
  identityVerifyUrl: httpUrl('IDENTITY_VERIFY_URL', {
    description:
      "the provider's face-and-identity match; required with `IDENTITY_VERIFIER=http`. It gets `POST {idcard, name, image}` (JSON, `image` the base64 JPEG) and answers `{passed: true}` or `{passed: false, reason}`; the reason is shown to the user",
  }),
  identityVerifyToken: text('IDENTITY_VERIFY_TOKEN', '', { description: 'sent to the provider as `Authorization: Bearer …`' }),
  identityVerifyTimeoutMs: int('IDENTITY_VERIFY_TIMEOUT_MS', 10_000, 1, 600_000, { description: 'time-out of a call to the provider' }),
  pictureOrigins: origins('PICTURE_ORIGINS', {
    description: "origins besides this server's own that the app's and console's pages may load pictures from: the content server (`VITE_CONTENT_URL`) and the map tiles (`VITE_TILE_URL`) when they lie elsewhere",
  }),
  connectOrigins: origins('CONNECT_ORIGINS', {
    description: "origins besides this server's own that the app's pages may call: the map provider's and the second service's hosts when they lie elsewhere",
  }),
  frameOrigins: origins('FRAME_ORIGINS', {
    description: "origins besides this server's own that the app may show in its web views: the map navigation and web map hosts when they lie elsewhere",
  }),
  pictureKey: token('PICTURE_KEY', {
    description: 'key of the short-lived signed addresses of private pictures (identity documents, face captures, signatures); set it alike on every server of one data folder',
    shown: 'random, made once and kept in `DATA_DIR/picture.key`',
  }),
  logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'info', { description: 'server log level' }),
  requestLogEvery: requestSample('REQUEST_LOG_EVERY', {
    description:
      'one answered request in this many gets its `request completed` line at `info` (`0`: none); a request that failed is always logged, and the error itself at `error`',
  }),
}

export type Settings = { -readonly [K in keyof typeof SETTINGS]: (typeof SETTINGS)[K] extends Setting<infer T> ? T : never }

/** Checks across settings, each with the one line a start prints when it fails. */
export const SETTING_RULES: ReadonlyArray<{ problem: string; fails(values: Settings, env: NodeJS.ProcessEnv): boolean }> = [
  { problem: 'SMS_GATEWAY_URL must be set when SMS_SENDER is http', fails: (v) => v.smsSender === 'http' && !v.smsGatewayUrl },
  { problem: 'IDENTITY_VERIFY_URL must be set when IDENTITY_VERIFIER is http', fails: (v) => v.identityVerifier === 'http' && !v.identityVerifyUrl },
  {
    // The stand-in compares no face; a production start must choose it on purpose.
    problem: 'IDENTITY_VERIFIER must be set when NODE_ENV is production: http for the provider, or local for the stand-in that compares no face',
    fails: (_v, env) => env.NODE_ENV === 'production' && !env.IDENTITY_VERIFIER?.trim(),
  },
]

/** Every setting read, and one line for each that cannot be used (values are echoed only where they hold no secret). */
export function readSettings(env: NodeJS.ProcessEnv): { values: Settings; problems: string[] } {
  const problems: string[] = []
  const values = Object.fromEntries(
    Object.entries(SETTINGS).map(([key, setting]: [string, Setting<unknown>]) => [key, setting.read(env, (text) => problems.push(`${setting.name} ${text}`))]),
  ) as Settings
  for (const rule of SETTING_RULES) if (rule.fails(values, env)) problems.push(rule.problem)
  return { values, problems }
}
