/** Settings from the environment, with safe local defaults; a bad one stops the start. */
import path from 'node:path'
import { readSettings, serverDir, type Settings } from './settings.ts'

export { LOG_LEVELS, MIN_ADMIN_TOKEN, MIN_SCRYPT_N, serverDir } from './settings.ts'

/** The settings of the environment (see SETTINGS for each), and what follows from them. */
export interface Config extends Omit<Settings, 'databaseUrl' | 'appDist' | 'consoleDist'> {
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
}

/** A setting that cannot be used; the start stops with every such message. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
    this.name = 'ConfigError'
  }
}

/** Settings from the environment; a bad one throws a ConfigError naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { values, problems } = readSettings(env)
  if (problems.length) throw new ConfigError(problems)
  return {
    ...values,
    sqliteFile: path.join(values.dataDir, 'app.db'),
    contentDir: path.join(serverDir, 'content'),
    helpVideoDir: path.join(serverDir, 'help-video'),
  }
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
