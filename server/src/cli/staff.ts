/**
 * Staff accounts from the terminal, for the first administrator:
 *   npm run staff -- add <number> <name> --role admin [--city <code>]
 * The password comes from STAFF_PASSWORD or is asked on the terminal without echo; never as an argument.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { STAFF_ROLES } from '@dh/contract'
import { ConfigError, loadConfig } from '../config.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedReference } from '../db/seed.ts'
import { createStaff } from '../features/console/service.ts'
import { AppError } from '../http/answer.ts'

const USAGE = `usage: npm run staff -- add <number> <name> --role ${STAFF_ROLES.join('|')} [--city <city code>]
  the password is read from STAFF_PASSWORD, or asked for when that is unset`

/**
 * The `never` return type lets the compiler narrow after a call: past the check in `parse`,
 * `number` and `name` are plain strings.
 */
function fail(text: string): never {
  process.stderr.write(`${text}\n`)
  process.exit(1)
}

/**
 * Options are read in flag and value pairs after the two positional arguments, so a flag without a
 * value ends in the usage text, and a repeated flag keeps its last value. The role is not compared
 * with STAFF_ROLES here.
 */
function parse(args: string[]) {
  const [command, number, name, ...rest] = args
  if (command !== 'add' || !number || !name) fail(USAGE)
  let role = ''
  let city: string | null = null
  for (let i = 0; i < rest.length; i += 2) {
    const value = rest[i + 1]
    if (rest[i] === '--role' && value) role = value
    else if (rest[i] === '--city' && value) city = value
    else fail(USAGE)
  }
  if (!role) fail(USAGE)
  return { number, name, role, city }
}

async function ask(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) fail('STAFF_PASSWORD is unset and there is no terminal to ask on')
  let muted = false
  // Readline echoes keystrokes to its output, so dropping chunks here hides the password. `done`
  // is called even then, or later writes would stall.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  // Without `terminal: true`, readline would see that this output is no TTY and leave the echo to
  // the terminal itself.
  const rl = createInterface({ input: process.stdin, output, terminal: true })
  // Written straight to stdout, since `question` prints only once output is muted.
  process.stdout.write(prompt)
  muted = true
  const answer = await new Promise<string>((resolve) => rl.question('', resolve))
  rl.close()
  // The line break of the Enter key was muted too.
  process.stdout.write('\n')
  return answer
}

async function main(): Promise<void> {
  const fields = parse(process.argv.slice(2))
  let config
  try {
    config = { ...loadConfig(), logLevel: 'silent' as const }
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message)
    throw err
  }
  let password = process.env.STAFF_PASSWORD ?? ''
  // An empty STAFF_PASSWORD counts as unset; one from the environment is not asked for twice.
  if (!password) {
    password = await ask('password: ')
    if (password !== (await ask('again: '))) fail('the two passwords differ')
  }
  // Opened only after the password is settled, so a mistyped repeat leaves the database untouched.
  const db = openDatabase(config)
  try {
    // Migrations come first because seeding and the insert need their tables.
    await migrateToLatest(db)
    // The city is checked against the region table, filled at first start.
    await seedReference(db, config)
    const id = await createStaff({ db, config }, { number: fields.number, name: fields.name, role: fields.role, city_code: fields.city, password })
    process.stdout.write(`staff member ${fields.number} added (id ${id})\n`)
  } catch (err) {
    if (err instanceof AppError) fail(err.msg)
    throw err
  } finally {
    await db.destroy()
  }
}

await main()
