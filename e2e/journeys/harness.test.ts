import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/stray-waiters.ts')

/** Runs the fixture's tests in a test process of their own; the TAP text of each test by name. */
async function outcomes(): Promise<Map<string, string>> {
  const tap = await new Promise<string>((resolve) => {
    // The fixture fails on purpose: its output is what counts.
    // Without the runner's own marker, which would make the child report to this runner instead.
    const { NODE_TEST_CONTEXT: _runner, ...env } = process.env
    execFile(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', fixture], { env }, (_error, stdout) => resolve(stdout))
  })
  const seen = new Map<string, string>()
  for (const block of tap.split(/^ {4}# Subtest: /m).slice(1)) {
    const name = block.slice(0, block.indexOf('\n'))
    seen.set(name, block)
  }
  return seen
}

describe('the journeys harness', () => {
  it('charges a waiter or promise that fails unawaited to its own test, and to no other', async () => {
    const seen = await outcomes()
    const table: Array<[string, RegExp]> = [
      ['leaves a failed waiter unawaited', /^ {4}not ok \d+ .*waiting for the first answer failed and nothing awaited it: Error: no answer came/ms],
      ['runs next', /^ {4}ok \d+ /m],
      ['leaves a bare promise rejecting', /^ {4}not ok \d+ .*a promise rejected with nothing awaiting it .*bare rejection/ms],
      ['leaves a waiter pending', /^ {4}ok \d+ /m],
      ['is running when the pending waiter of another test rejects', /^ {4}ok \d+ /m],
      ['awaits a failing waiter', /^ {4}ok \d+ /m],
    ]
    for (const [name, want] of table) assert.match(seen.get(name) ?? 'did not run', want, name)
  })
})
