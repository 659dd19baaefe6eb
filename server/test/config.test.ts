/*
 * Checks how settings are read from the environment: which values are refused, what the accepted
 * ones become, how a start with a bad one ends, and whether the settings table agrees with the
 * docs and the app. Most cases hand a plain object to the loader, so the variables of the machine
 * running the tests play no part. One case starts the real server in a child process, and the last
 * group compares source and doc files on disk.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, MIN_SCRYPT_N, testConfig, type Config } from '../src/config.ts'
import { APP_SETTINGS, settingsDoc } from '../src/settings-doc.ts'
import { readSettings, SETTINGS } from '../src/settings.ts'
import { tempDataDir } from './helpers.ts'

/**
 * Worked out from this module's own location, so the child process and the file reads below do not
 * depend on where the tests are started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Turns a refusal into its list of problems, and gives an empty list when the settings load. Any
 * other error is thrown on, so a crash in the loader is not mistaken for a refusal.
 */
function problemsOf(env: NodeJS.ProcessEnv): string[] {
  try {
    loadConfig(env)
  } catch (err) {
    if (err instanceof ConfigError) return err.problems
    throw err
  }
  return []
}

describe('settings refused at start', () => {
  // Each row sets one variable and leaves the rest unset. Several sit just past a limit or are
  // numbers only in part: 65536 is one above the highest port, and 8080x must not be read as 8080.
  // 2 ** 21 is refused although 2 ** 17 is accepted further down, so the hashing cost is bounded
  // above as well.
  it.each([
    ['DATABASE_URL', 'mysql://root:hunter2@db/app'],
    ['DATABASE_URL', 'sqlite:data/app.db'],
    ['DATABASE_URL', 'db.example:5432'],
    ['SCRYPT_N', '1024'],
    ['SCRYPT_N', '40000'],
    ['SCRYPT_N', String(2 ** 21)],
    ['SCRYPT_N', 'fast'],
    ['PORT', 'abc'],
    ['PORT', '8080x'],
    ['PORT', '80.5'],
    ['PORT', '0'],
    ['PORT', '65536'],
    ['SESSION_TTL_HOURS', '-1'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['SMS_GATEWAY_TIMEOUT_MS', '0'],
    ['SMS_RESEND_SECONDS', 'soon'],
    ['SMS_CODE_TTL_SECONDS', '0'],
    ['SMS_CODE_TTL_SECONDS', '5m'],
    ['LOGIN_MAX_ATTEMPTS', '0'],
    ['LOGIN_WINDOW_MINUTES', '1e3'],
    ['SEED_DEMO', 'yes'],
    ['SMS_SENDER', 'htp'],
    ['SMS_GATEWAY_URL', 'ftp://gateway.example/'],
    ['PUBLIC_BASE_URL', 'app.example.com'],
    ['POSITION_RETENTION_DAYS', '0'],
    ['SIMULATE_TRACKING', 'on'],
    ['WEB_MAP_FRAME_ORIGINS', 'app.example.cn'],
    ['WEB_MAP_FRAME_ORIGINS', 'https://app.example.cn/app/'],
    ['WEB_MAP_FRAME_ORIGINS', 'https://a.example.cn, javascript:alert(1)'],
    ['LOG_LEVEL', 'verbose'],
    ['ADMIN_TOKEN', 'secret'],
    ['PICTURE_KEY', 'short-key'],
    ['PICTURE_ORIGINS', 'https://img.example.cn/path'],
    ['UPLOADS_PER_MINUTE', 'many'],
    ['UPLOAD_DAILY_BYTES', '500MB'],
    ['SMS_ADDRESS_HOURLY_MAX', '-1'],
    ['SMS_HOURLY_MAX', '1.5'],
    ['SCRYPT_WORKERS', '0'],
    ['SCRYPT_QUEUE_MAX', 'none'],
    ['IDENTITY_VERIFIER', 'face++'],
    ['IDENTITY_VERIFY_URL', 'provider.example/match'],
    ['IDENTITY_VERIFY_TIMEOUT_MS', '0'],
    ['REQUEST_LOG_EVERY', 'some'],
  ])('%s=%s', (name, value) => {
    const problems = problemsOf({ [name]: value })
    // Exactly one problem also shows that the defaults of all the other settings pass.
    expect(problems).toHaveLength(1)
    // The space after the name makes the whole name match, not just the beginning of a longer one.
    expect(problems[0]).toMatch(new RegExp(`^${name} `))
  })

  it('asks for the gateway when the http sender has none', () => {
    expect(problemsOf({ SMS_SENDER: 'http' })).toEqual(['SMS_GATEWAY_URL must be set when SMS_SENDER is http'])
  })

  it('asks for the provider when the http identity verifier has none', () => {
    expect(problemsOf({ IDENTITY_VERIFIER: 'http' })).toEqual(['IDENTITY_VERIFY_URL must be set when IDENTITY_VERIFIER is http'])
  })

  // A blank value counts as no choice. Outside production the same gap is filled with local, as
  // the accepted settings below show.
  it.each<[NodeJS.ProcessEnv]>([[{ NODE_ENV: 'production' }], [{ NODE_ENV: 'production', IDENTITY_VERIFIER: ' ' }]])('in production asks for the identity verifier to be chosen: %j', (env) => {
    expect(problemsOf(env)).toEqual(['IDENTITY_VERIFIER must be set when NODE_ENV is production: http for the provider, or local for the stand-in that compares no face'])
  })

  it('names every bad setting at once and never echoes a database password', () => {
    const problems = problemsOf({ PORT: 'x', SCRYPT_N: '1', DATABASE_URL: 'mysql://root:hunter2@db/app' })
    // The expected order differs from that of the object passed in, where SCRYPT_N comes before
    // DATABASE_URL. Problems are thus not listed in the order the variables were given.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'DATABASE_URL', 'SCRYPT_N'])
    expect(problems.join('\n')).not.toContain('hunter2')
  })
})

describe('settings accepted', () => {
  // Only the fields named in a row are compared. Blank values fall back to the default, spaces
  // around a value are trimmed, and FALSE works in capitals. A frame origin loses its trailing
  // slash while the public base URL keeps it. Request logging defaults to 1, or to 0 in
  // production, and an explicit value wins over both.
  it.each<[NodeJS.ProcessEnv, Partial<Config>]>([
    [{}, { port: 8080, databaseUrl: undefined, scryptN: MIN_SCRYPT_N, seedDemo: true, smsSender: 'console', logLevel: 'info' }],
    [{ PORT: '', SCRYPT_N: ' ', SEED_DEMO: '' }, { port: 8080, scryptN: MIN_SCRYPT_N, seedDemo: true }],
    [{ PORT: ' 3000 ', SCRYPT_N: String(2 ** 17) }, { port: 3000, scryptN: 2 ** 17 }],
    [{ DATABASE_URL: 'postgres://dh:pw@127.0.0.1:5432/dh' }, { databaseUrl: 'postgres://dh:pw@127.0.0.1:5432/dh' }],
    [{ DATABASE_URL: 'postgresql://127.0.0.1/dh' }, { databaseUrl: 'postgresql://127.0.0.1/dh' }],
    [{ SEED_DEMO: '0' }, { seedDemo: false }],
    [{ SEED_DEMO: 'FALSE' }, { seedDemo: false }],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' }, { smsSender: 'http', smsGatewayUrl: 'https://sms.example/send' }],
    [{ PUBLIC_BASE_URL: 'https://app.example/' }, { publicBaseUrl: 'https://app.example/' }],
    [{}, { positionRetentionDays: 90, simulateTracking: false, webMapFrameOrigins: [] }],
    [{ POSITION_RETENTION_DAYS: '7', SIMULATE_TRACKING: '1', WEB_MAP_FRAME_ORIGINS: 'https://app.example.cn/, http://127.0.0.1:5173' }, { positionRetentionDays: 7, simulateTracking: true, webMapFrameOrigins: ['https://app.example.cn', 'http://127.0.0.1:5173'] }],
    [{}, { identityVerifier: 'local', identityVerifyUrl: '', identityVerifyTimeoutMs: 10_000 }],
    [
      { IDENTITY_VERIFIER: 'http', IDENTITY_VERIFY_URL: 'https://faces.example/match', IDENTITY_VERIFY_TOKEN: 'k' },
      { identityVerifier: 'http', identityVerifyUrl: 'https://faces.example/match', identityVerifyToken: 'k' },
    ],
    [{ NODE_ENV: 'production', IDENTITY_VERIFIER: 'local' }, { identityVerifier: 'local' }],
    [{ NODE_ENV: 'development' }, { identityVerifier: 'local' }],
    [{ LOG_LEVEL: 'warn', LOGIN_MAX_ATTEMPTS: '5' }, { logLevel: 'warn', loginMaxAttempts: 5 }],
    [{}, { requestLogEvery: 1 }],
    [{ NODE_ENV: 'production', IDENTITY_VERIFIER: 'local' }, { requestLogEvery: 0 }],
    [{ NODE_ENV: 'production', IDENTITY_VERIFIER: 'local', REQUEST_LOG_EVERY: '100' }, { requestLogEvery: 100 }],
    [{ REQUEST_LOG_EVERY: '0' }, { requestLogEvery: 0 }],
    [{}, { adminToken: '', uploadsPerMinute: 30, smsAddressHourlyMax: 20, smsHourlyMax: 1000, scryptQueueMax: 64 }],
    [{ ADMIN_TOKEN: ' a-token-of-24-characters ', UPLOADS_PER_MINUTE: '0', SCRYPT_WORKERS: '2' }, { adminToken: 'a-token-of-24-characters', uploadsPerMinute: 0, scryptWorkers: 2 }],
  ])('%j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  // The tests run with a cheaper hash than the minimum. The second expectation feeds that same
  // number in through the environment and must see it refused, so a real start cannot take it up.
  it('lowers the hashing cost only through the test settings', () => {
    expect(testConfig().scryptN).toBeLessThan(MIN_SCRYPT_N)
    expect(problemsOf({ SCRYPT_N: String(testConfig().scryptN) })).toHaveLength(1)
  })
})

describe('start with a bad setting', () => {
  // The child is stopped after 20 s and the test itself may take 30, so a server that wrongly
  // keeps running fails on its exit status before the test's own limit is reached.
  it('exits non-zero with the message alone, no stack trace', () => {
    const data = tempDataDir()
    try {
      // Exit code and output can only be seen from outside, hence a separate process under the
      // same Node binary. The env given here replaces the parent's altogether, so no setting leaks
      // in from the shell.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        // Valid otherwise, so that a start that let the setting through would listen (and time out here).
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '65535', DATA_DIR: data.dir, DATABASE_URL: 'mysql://root:hunter2@db/app' },
        encoding: 'utf8',
        timeout: 20_000,
      })
      // A child killed by the timeout has a null status, so this also fails when the server
      // started after all.
      expect(run.status).toBe(1)
      // The whole of stderr is compared, so a stack trace, an extra log line or the password from
      // the URL would each break it.
      expect(run.stderr.trim()).toBe('岱禾云途 cannot start: DATABASE_URL has the unknown scheme "mysql:"; use postgres://…, or leave it unset for the SQLite file')
      expect(run.stdout).toBe('')
    } finally {
      data.remove()
    }
  }, 30_000)
})

describe('the settings table', () => {
  it('is what docs/settings.md says (npm run docs:settings -w server writes it)', () => {
    // Compares the full text, so a change to the settings table fails here until the doc is
    // written again.
    expect(readFileSync(path.join(serverDir, '../docs/settings.md'), 'utf8')).toBe(settingsDoc())
  })

  // One case per entry of the table, so a new setting is covered without touching this test.
  it.each(Object.entries(SETTINGS))('%s: an empty value is taken as unset exactly where the docs do not say otherwise', (key, setting) => {
    const empty = readSettings({ [setting.name]: '' }).values[key as keyof typeof SETTINGS]
    const unset = readSettings({}).values[key as keyof typeof SETTINGS]
    // A setting marked keepsEmpty must give something else for an empty value than for none, so
    // its default cannot itself be empty.
    if (setting.keepsEmpty) expect(empty).not.toEqual(unset)
    else expect(empty).toEqual(unset)
  })

  it("lists the app's build-time settings as the app declares and reads them", () => {
    const declared = readFileSync(path.join(serverDir, '../app/src/vite-env.d.ts'), 'utf8')
    // Finds optional declarations only, those with a question mark after the name. A setting
    // declared as required would not be picked up here.
    const names = [...declared.matchAll(/readonly (VITE_[A-Z_]+)\?/g)].map((m) => m[1])
    // Both sides are sorted because the order of declaration does not matter. The map makes a new
    // array, so APP_SETTINGS itself keeps its order.
    expect(APP_SETTINGS.map((s) => s.name).sort()).toEqual(names.sort())
    const read = readFileSync(path.join(serverDir, '../app/src/config/settings.ts'), 'utf8')
    // A search in the source text: the setting has to be read as env. followed by its name. The
    // second argument puts that name into the failure message.
    for (const { name } of APP_SETTINGS) expect(read, name).toContain(`env.${name}`)
  })
})
