/*
 * Runs a bare Fastify app with RequestLines as its log controller and checks which request lines
 * come out. linesOf sends the requests, collects the parsed log and keeps the three request
 * messages. The tests vary the log level, the outcome and the sampling number.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { RequestLines } from '../src/app.ts'

/**
 * every goes to RequestLines as the sampling number. Each call builds and closes its own app, so a
 * count kept in the controller starts afresh.
 */
async function linesOf(level: string, send: 'ok' | 'fail', every = 1, requests = 1) {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the split leaves an empty piece after the last
      // newline, which JSON.parse would refuse.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
      done()
    },
  })
  const app = Fastify({ logger: { level, stream }, logController: new RequestLines(every) })
  app.get('/x', async () => {
    if (send === 'fail') throw new Error('boom')
    return { code: 200 }
  })
  for (let i = 0; i < requests; i++) await app.inject({ method: 'GET', url: '/x?a=1' })
  await app.close()
  // The error handler's own line about a failure is not a request line.
  return lines.filter((l) => ['incoming request', 'request completed', 'request errored'].includes(l.msg as string))
}

describe('request log lines', () => {
  it('one line per answered request, with what was asked, the status and the time', async () => {
    const lines = await linesOf('info', 'ok')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ level: 30, msg: 'request completed', req: { method: 'GET', url: '/x?a=1' }, res: { statusCode: 200 } })
    expect(lines[0]?.responseTime).toEqual(expect.any(Number))
  })

  it('a failed request too, with its status', async () => {
    const lines = await linesOf('info', 'fail')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ msg: 'request completed', req: { url: '/x?a=1' }, res: { statusCode: 500 } })
  })

  it('the arrival too, at debug level', async () => {
    expect((await linesOf('debug', 'ok')).map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
  })

  // Sampling thins out successes only: one in 3 of 6 requests gives 2 lines, and one in 1000 gives
  // none for 6, so the first isn't logged just for being first. With 0 no success is logged, yet
  // all 3 failures are.
  it.each([
    [0, 'ok', 6, 0],
    [3, 'ok', 6, 2],
    [1000, 'ok', 6, 0],
    [0, 'fail', 3, 3],
    [1000, 'fail', 3, 3],
  ] as const)('one answer in %i gets its line (%s, %i requests: %i lines)', async (every, send, requests, expected) => {
    const lines = await linesOf('info', send, every, requests)
    expect(lines).toHaveLength(expected)
    for (const line of lines) expect(line).toMatchObject({ msg: 'request completed', res: { statusCode: send === 'ok' ? 200 : 500 } })
  })
})
