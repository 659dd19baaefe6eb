/*
 * Tests the version endpoint over a server that each test builds for itself in its own temporary
 * data directory. `start` has to run first: it fills `app` and `cleanup`, which `versionOf` and
 * the `afterEach` hook then use. New packages go straight into that server's database and data
 * directory through `addAppVersion`, and are read back as a client would, by injected requests.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { VersionInfo } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { addAppVersion } from '../src/features/reference/app-versions.ts'
import { buildTestApp, post, tempDataDir } from './helpers.ts'

const VERSION = 'index.php/home/dev/version'

let app: FastifyInstance
let cleanup = () => {}
afterEach(async () => {
  // The server closes before its data directory goes, so nothing is deleted under a running
  // instance.
  await app.close()
  cleanup()
})

async function start(publicBaseUrl = '') {
  const data = tempDataDir()
  cleanup = data.remove
  app = await buildTestApp({ dataDir: data.dir, publicBaseUrl }, { reference: true })
}

async function versionOf(type: string): Promise<VersionInfo> {
  const res = await post(app, VERSION, { type })
  expect(res.body.code).toBe(200)
  return res.body.data as VersionInfo
}

describe('getVersion', () => {
  it.each(['0', '3', '4', '7'])('offers the shipped 2.2.7 with nothing to download for type %s', async (type) => {
    await start()
    expect(await versionOf(type)).toEqual({ version: '2.2.7', content: expect.any(String), download: '', is_update: 0 })
  })

  it('offers a newer mandatory package on its platform only, served by this server', async () => {
    await start()
    const pkg = Buffer.from('PK\u0003\u0004 a package of the new build')
    // As plain text 2.2.10 sorts below 2.2.7, since "1" comes before "7", so this number also
    // catches versions ordered as strings.
    await addAppVersion(app.db, app.config, { platform: 3, version: '2.2.10', content: '修复已知问题', mandatory: true, pkg: { data: pkg, ext: 'apk' } })
    const android = await versionOf('3')
    expect(android).toMatchObject({ version: '2.2.10', content: '修复已知问题', is_update: 1 })
    const address = new URL(android.download)
    // The twelve hex digits vary, so the test takes the path from the answer and requests exactly
    // that.
    expect(address.pathname).toMatch(/^\/download\/daihe-2\.2\.10-[0-9a-f]{12}\.apk$/)
    const file = await app.inject({ method: 'GET', url: address.pathname })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(pkg)).toBe(true)
    expect((await versionOf('4')).version).toBe('2.2.7')
  })

  it('builds the download address from the public address setting', async () => {
    // The setting ends in a slash, and the pattern below accepts just one slash before `download`.
    await start('https://filing.example.cn/')
    await addAppVersion(app.db, app.config, { platform: 3, version: '2.3', content: '新功能', mandatory: false, pkg: { data: Buffer.from('x'), ext: 'apk' } })
    const android = await versionOf('3')
    expect(android.download).toMatch(/^https:\/\/filing\.example\.cn\/download\/daihe-2\.3-/)
    // A newer version is offered here too, yet the flag stays 0: it follows `mandatory`, not the
    // mere presence of an update.
    expect(android.is_update).toBe(0)
  })

  it('serves no file outside the package folder', async () => {
    await start()
    // The file must really exist, or a plain "not found" would pass the test without proving that
    // the path is confined.
    fs.writeFileSync(path.join(app.config.dataDir, 'secret.txt'), 'not for download')
    for (const url of ['/download/..%2Fsecret.txt', '/download/../secret.txt', '/download/%2e%2e/secret.txt']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('not for download')
    }
  })
})
