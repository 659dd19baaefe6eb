import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { startServer, type RunningServer } from '../support/server.ts'

// The bundle runs from server/dist: every folder it finds on its own must still be found from there.
describe('the built server, as npm start runs it', () => {
  let server: RunningServer
  before(async () => {
    server = await startServer({ compiled: true })
  })
  after(() => server?.stop())

  for (const [what, address, type] of [
    ['the app', '/', 'text/html'],
    ['a content picture', '/recordapp/hb_logo.png', 'image/'],
    ['a demo photo copied at seeding', '/data/upload/demo/13800000001/crane-front.jpg', 'image/jpeg'],
    ['the help video', '/data/upload/home/video/help.mp4', 'video/mp4'],
    ['a geocoding answer from the region centres file', `/outside/map/v3/geocode/geo?key=k&address=${encodeURIComponent('四川省绵阳市涪城区')}`, 'application/json'],
  ] as const) {
    it(`serves ${what}`, async () => {
      const res = await fetch(new URL(address, server.baseUrl))
      // Read to the end, so no open answer keeps the server from stopping.
      await res.arrayBuffer()
      assert.equal(res.status, 200)
      assert.ok(res.headers.get('content-type')?.startsWith(type), `${address} came as ${res.headers.get('content-type')}`)
    })
  }
})
