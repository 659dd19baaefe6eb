/*
 * Tests picture uploads from the request to the disk, the database and the served address,
 * including refusals, limits for each account, a connection cut halfway and the sweeping of
 * leftovers. Each test builds its own data folder and app, mostly through start(), and afterEach
 * removes both. Refusals are judged by the code in the body, and many tests then check that
 * neither a file nor an upload row is left. The last groups need more than injected requests: a
 * listening server, two apps on one database, or controlled timers.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { incomingDir } from '../src/config.ts'
import { sizeText } from '../src/features/uploads/image-check.ts'
import { SWEEP_EVERY_MS } from '../src/features/uploads/storage.plugin.ts'
import { ownsUpload } from '../src/features/uploads/service.ts'
import { buildAppsOnOneDatabase, buildTestApp, createAccount, injectWithLogin, post, signIn, type TestAccount } from './helpers.ts'
import { filePart, fixture, multipart, sendParts, type Part } from './multipart.ts'

/**
 * The three paths have no leading slash, so requests made directly with inject or http add one.
 */
const UPLOAD = 'index.php/home/dev/upload'
const OSS = 'index.php/home/oss/upload'
const HEADIMG = 'index.php/home/dev/upload_headimg'

const JPEG = fixture('tiny.jpg')

/**
 * Refused uploads also answer HTTP 200; the outcome is the code inside the body. That is why the
 * status is checked once here and the tests look only at the body.
 */
async function send(app: FastifyInstance, url: string, parts: Part[], token = '', headers: Record<string, string> = {}) {
  const res = await sendParts(app, url, parts, token, headers)
  expect(res.status).toBe(200)
  return res.body
}

/** Every file below the data folder, relative, "/" separated. */
function filesUnder(dir: string): string[] {
  // The recursive listing contains folders too, and the first filter drops them, so an empty dated
  // folder does not count as something stored.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    // A file may go between listing and looking while the server works.
    .filter((f) => fs.statSync(path.join(dir, f), { throwIfNoEntry: false })?.isFile())
    // The signing key of private pictures' addresses lives there from the start.
    .filter((f) => f !== 'picture.key')
    .map((f) => f.split(path.sep).join('/'))
    .sort()
}

/**
 * Replaced by every test. The hook below cleans up whatever these point to, so a test that builds
 * its own app must assign it here.
 */
let app: FastifyInstance
let dataDir: string
let owner: TestAccount

async function start(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-upload-'))
  app = await buildTestApp({ dataDir, ...overrides })
  // The owner is the first account created, and several tests below use its token for uploads that
  // should be accepted.
  owner = await injectWithLogin(app, { username: '13900000001' })
}

async function uploadRows() {
  return app.db.selectFrom('uploads').selectAll().execute()
}

afterEach(async () => {
  // The app stops before its folder is deleted. The optional call covers a test that failed before
  // any app was built.
  await app?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A path relative to the data folder: the date in three folders, then 32 hexadecimal characters
 * and one of the three accepted extensions.
 */
const DATED = /^upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.(jpg|png|webp)$/

describe('upload endpoints', () => {
  it.each([
    ['upload', UPLOAD, 'file'],
    ['Ossupload', OSS, 'file'],
    ['upload_headimg', HEADIMG, 'headimg'],
  ])('%s without a live session answers code 500 and stores nothing', async (_kind, url, field) => {
    await start()
    // The first case sends no token at all; the second, below, sends one that used to work.
    expect((await send(app, url, [filePart(JPEG, 'a.jpg', field)])).code).toBe(500)
    await signIn(app, { username: owner.username, password: owner.password }) // ends owner.token
    // The rid is the owner's own, so the ended session is the only reason left for a refusal.
    expect((await send(app, url, [{ name: 'rid', value: String(owner.uid) }, filePart(JPEG, 'a.jpg', field)], owner.token)).code).toBe(500)
    // Disk and table are checked separately, since either one could keep something the other does
    // not show.
    expect(filesUnder(dataDir)).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it.each([
    ['a text file named .jpg', [filePart(Buffer.from('<script>alert(1)</script>'), 'evil.jpg')], '仅支持JPG、PNG或WebP格式的图片'],
    ['an empty file', [filePart(Buffer.alloc(0))], '请选择图片'],
    ['no file at all', [{ name: 'x', value: '1' }], '参数有误'],
    ['the file under another field name', [filePart(JPEG, 'a.jpg', 'headimg')], '参数有误'],
    ['two files', [filePart(JPEG), filePart(JPEG)], '一次只能上传一张图片'],
    ['a file over the limit', [filePart(Buffer.concat([JPEG, Buffer.alloc(2048)]))], '图片不能超过1KB'],
  ])('refuses %s with code 400 and stores nothing', async (_label, parts, msg) => {
    // A limit of 1024 bytes keeps the oversized case small: the added 2048 bytes exceed it alone,
    // and the message names the limit as 1KB. The other cases have to be refused for their own
    // reason.
    await start({ uploadMaxBytes: 1024 })
    const res = await send(app, UPLOAD, parts, owner.token)
    expect(res).toMatchObject({ code: 400, msg })
    expect(filesUnder(dataDir)).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  // The value "1 or 1" starts with a valid number. It must be refused as a whole and not be read
  // as 1.
  it.each([
    ['a non-number id', OSS, [{ name: 'id', value: 'abc' }, filePart(JPEG)], '照片位置格式不正确'],
    ['a too long usertype', OSS, [{ name: 'usertype', value: '123' }, filePart(JPEG)], '账号类型内容过长'],
    ['a non-number rid', HEADIMG, [{ name: 'rid', value: '1 or 1' }, filePart(JPEG, 'h.jpg', 'headimg')], '账号格式不正确'],
  ])('checks the texts beside the picture against the contract: refuses %s and stores nothing', async (_label, url, parts, msg) => {
    await start()
    expect(await send(app, url, parts, owner.token)).toMatchObject({ code: 400, msg })
    expect(filesUnder(dataDir)).toEqual([])
    expect(await uploadRows()).toEqual([])
  })

  it('names the default limit in the refusal', async () => {
    // 10 × 1024 × 1024 bytes must read as 10MB, the same text the refusal below contains.
    expect(sizeText(10 * 1024 * 1024)).toBe('10MB')
    await start()
    // Over the limit by exactly the length of the small JPEG. The data still begins as a real
    // JPEG, so size is what gets it refused.
    const big = Buffer.concat([JPEG, Buffer.alloc(app.config.uploadMaxBytes)])
    expect(await send(app, UPLOAD, [filePart(big)], owner.token)).toMatchObject({ code: 400, msg: '图片不能超过10MB' })
    expect(filesUnder(dataDir)).toEqual([])
  })

  it('refuses a form-encoded body instead of a file', async () => {
    await start()
    // Sent with inject because sendParts produces multipart bodies, and this test needs another
    // content type.
    const res = await app.inject({ method: 'POST', url: `/${UPLOAD}`, headers: { 'content-type': 'application/x-www-form-urlencoded', token: owner.token }, payload: 'file=abc' })
    expect(res.json()).toMatchObject({ code: 400, msg: '请选择图片' })
  })

  it('ignores the client\'s file name: "../" stays inside the dated folder under a random name', async () => {
    await start()
    const res = await send(app, UPLOAD, [filePart(JPEG, '../../../escape.jpg')], owner.token)
    expect(res.code).toBe(200)
    const files = filesUnder(dataDir)
    // Exactly one file, at the path the answer names, so nothing was written to a second place in
    // the data folder.
    expect(files).toEqual([`upload/${res.filepath}`])
    expect(files[0]).toMatch(DATED)
    // Also looks in the folder that holds the data folder, where a name that climbed out could
    // have ended up.
    expect(fs.readdirSync(path.dirname(dataDir)).filter((f) => f.includes('escape'))).toEqual([])
  })

  it.each([
    ['tiny.jpg', 'image/jpeg', 'jpg'],
    ['tiny.png', 'image/png', 'png'],
    ['tiny.webp', 'image/webp', 'webp'],
  ])('stores %s by its content and serves it back byte for byte as %s with nosniff', async (name, mime, ext) => {
    await start()
    const data = fixture(name)
    // Declared name and type are wrong on purpose: only the bytes count.
    const res = await send(app, UPLOAD, [filePart(data, 'picture.gif', 'file', 'application/octet-stream')], owner.token)
    expect(res).toMatchObject({ code: 200 })
    // The backslashes are doubled because the pattern is built from a string, which lets each row
    // put in its own extension.
    expect(res.filepath).toMatch(new RegExp(`^\\d{4}/\\d{2}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: `/data/upload/${res.filepath}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    // nosniff tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Buffer.compare gives 0 only for equal bytes, so the picture was neither re-encoded nor cut.
    expect(Buffer.compare(served.rawPayload, data)).toBe(0)
    // The row records the type found in the content, not the declared application/octet-stream,
    // and the size in bytes of the picture alone.
    expect(await uploadRows()).toMatchObject([{ member_id: owner.uid, kind: 'upload', path: res.filepath, mime, size: data.length }])
  })

  it('Ossupload answers the full address and the stored name, which belongs to the caller only', async () => {
    await start()
    const other = await injectWithLogin(app, { username: '13900000002' })
    const res = await send(app, OSS, [{ name: 'id', value: '3' }, { name: 'usertype', value: '0' }, filePart(JPEG)], owner.token)
    expect(res.code).toBe(200)
    // filepath is the public address and filename the path below the upload folder; the first ends
    // in the second.
    expect(res.filepath).toBe(`http://127.0.0.1:8080/data/upload/${res.filename}`)
    expect(filesUnder(dataDir)).toEqual([`upload/${res.filename}`])
    expect(await ownsUpload(app.db, owner.uid, res.filename!)).toBe(true)
    // Ownership can be asked with the full address as well as with the stored name, and both must
    // lead to the same row.
    expect(await ownsUpload(app.db, owner.uid, res.filepath!)).toBe(true)
    expect(await ownsUpload(app.db, other.uid, res.filename!)).toBe(false)
    // A name nobody uploaded belongs to nobody, and asking about it gives false and not an error.
    expect(await ownsUpload(app.db, owner.uid, '2020/01/01/none.jpg')).toBe(false)
  })


  it('upload_headimg stores the picture on the caller\'s account and refuses another account\'s rid', async () => {
    await start()
    const other = await createAccount(app, { username: '13900000002' })
    // The picture and the session are both valid here, so the foreign rid alone causes the 403.
    const refused = await send(app, HEADIMG, [{ name: 'rid', value: String(other.uid) }, filePart(JPEG, 'h.jpg', 'headimg')], owner.token)
    expect(refused.code).toBe(403)
    expect(filesUnder(dataDir)).toEqual([])
    // A function, so that each call reads the table again. Ordering by id puts the owner first,
    // since start() created that account before the other one.
    const heads = () => app.db.selectFrom('members').select(['id', 'headimg']).orderBy('id').execute()
    expect(await heads()).toEqual([{ id: owner.uid, headimg: '' }, { id: other.uid, headimg: '' }])

    // The file part may come before the rid field.
    const res = await send(app, HEADIMG, [filePart(JPEG, 'h.jpg', 'headimg'), { name: 'rid', value: String(owner.uid) }], owner.token)
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/data\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    // The address without its fixed front part is what the member row must hold, as the next line
    // checks.
    const stored = (res.data as string).slice('http://127.0.0.1:8080/data/upload/'.length)
    expect(await heads()).toEqual([{ id: owner.uid, headimg: stored }, { id: other.uid, headimg: '' }])
    // Only the path is requested, because inject reaches the app without a host.
    const served = await app.inject({ method: 'GET', url: new URL(res.data as string).pathname })
    expect(Buffer.compare(served.rawPayload, JPEG)).toBe(0)
  })
})

describe('picture addresses', () => {
  // Sent with every request of the test below. If the server built addresses from any of these
  // headers, evil.example or https would show up in the answers.
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  it.each([
    ['the listening address', {}, 'http://127.0.0.1:8080/'],
    ['PUBLIC_BASE_URL', { publicBaseUrl: 'https://files.example.cn' }, 'https://files.example.cn/'],
  ])('are stored as paths and answered at %s, whatever Host the request names', async (_label, overrides, origin) => {
    await start(overrides)
    const head = await send(app, HEADIMG, [{ name: 'rid', value: String(owner.uid) }, filePart(JPEG, 'h.jpg', 'headimg')], owner.token, forged)
    const { headimg } = await app.db.selectFrom('members').select('headimg').where('id', '=', owner.uid).executeTakeFirstOrThrow()
    // The row holds neither host nor protocol, so a change of public address needs no change to
    // stored rows.
    expect(headimg).toMatch(/^\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    expect(head.data).toBe(`${origin}data/upload/${headimg}`)
    const oss = await send(app, OSS, [{ name: 'id', value: '-1' }, filePart(JPEG)], owner.token, forged)
    expect(oss.filepath).toBe(`${origin}data/upload/${oss.filename}`)
    // The login answers the same picture through another route, which must build the address from
    // the configuration too.
    const login = await post(app, 'index.php/home/member/login', { username: owner.username, password: owner.password }, '', { headers: forged })
    expect(login.body.data).toMatchObject({ headimg: `${origin}data/upload/${headimg}` })
  })
})

describe('upload limits per account', () => {
  // The length of a whole request with its multipart framing, which is more than the picture
  // alone. The daily quota below is built from it.
  const bodyBytes = multipart([filePart(JPEG)]).payload.length

  // With two request bodies plus 100 bytes as the quota, two uploads fit and the spare 100 bytes
  // are far too few for a third. The rate case allows three in a minute, so of six uploads three
  // pass.
  it.each([
    ['its rate', { uploadsPerMinute: 3 }, 3, '上传过于频繁，请稍后再试'],
    ['its daily quota', { uploadDailyBytes: 2 * bodyBytes + 100 }, 2, '上传已达每日上限，请明天再试'],
  ])('hold %s against parallel uploads and leave other accounts alone', async (_label, limits, cap, msg) => {
    await start(limits)
    // All six start before any answer is awaited. A limit that counted only finished uploads would
    // see none yet and let all of them through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(app, UPLOAD, [filePart(JPEG)], owner.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(cap)
    // Each refused upload must give the complete 429 answer; with a cap of 2 that makes four
    // identical bodies.
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(6 - cap).fill({ code: 429, msg, data: null }))
    // Files and rows must both match the accepted number, so a refused upload leaves nothing that
    // would count or take up space.
    expect(filesUnder(dataDir)).toHaveLength(cap)
    expect(await uploadRows()).toHaveLength(cap)
    const other = await injectWithLogin(app, { username: '13900000002' })
    expect((await send(app, UPLOAD, [filePart(JPEG)], other.token)).code).toBe(200)
  })
})

/** Waits for `check` to hold, failing after a few seconds. */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // Generous: a busy machine is slow, and the wait ends as soon as the check holds.
  const deadline = Date.now() + 10_000
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once, without a pause.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still not true: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * A file that has gone since it was listed counts as 0 bytes instead of throwing, because part
 * files can disappear while a test is polling.
 */
const sizeOf = (rel: string) => fs.statSync(path.join(dataDir, rel), { throwIfNoEntry: false })?.size ?? 0

describe('a picture on its way', () => {
  it('goes to disk as it arrives, and a cut-off upload leaves neither a file nor a row', async () => {
    await start()
    // A real connection is needed, since an injected request cannot be broken off halfway. Port 0
    // lets the system choose a free port.
    await app.listen({ host: '127.0.0.1', port: 0 })
    // A little over 6 MB, below the default limit of 10MB, so a cleanup cannot be explained by the
    // size check.
    const body = multipart([filePart(Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]))])
    // The content-length announces the whole body although only part of it will be sent, so the
    // server keeps waiting for the rest.
    const req = http.request({
      host: '127.0.0.1',
      port: (app.server.address() as AddressInfo).port,
      path: `/${UPLOAD}`,
      method: 'POST',
      headers: { 'content-type': body.contentType, 'content-length': body.payload.length, token: owner.token },
    })
    req.on('error', () => { /* the test cuts it off */ })
    try {
      // Sends 3 MB and does not end the request.
      req.write(body.payload.subarray(0, 3 * 1024 * 1024))
      // Waits for 2 MB and not for all 3, because some of what was sent may still be in buffers.
      // Finding this much while the request is open shows that the picture is not collected in
      // memory first.
      await until('the first megabytes are on disk', () => filesUnder(dataDir).some((f) => sizeOf(f) >= 2 * 1024 * 1024))
      // The part file is never served.
      const part = filesUnder(dataDir).find((f) => sizeOf(f) >= 2 * 1024 * 1024)
      expect(part).toMatch(/^upload\//)
      // The path is tried while the upload is still in progress, the one time when the part file
      // exists.
      expect((await app.inject({ method: 'GET', url: `/data/${part}` })).statusCode).not.toBe(200)
    } finally {
      // In finally, so that the connection is also cut when a check above fails and is not still
      // open when afterEach closes the app.
      req.destroy()
    }
    // The part file goes first, then its row: wait for both.
    await until('the part file and its row are gone', async () => filesUnder(dataDir).length === 0 && (await uploadRows()).length === 0)
  }, 20_000)
})

describe('leftovers of a crash', () => {
  it('are swept at start: pictures without a row and unfinished uploads go, the rest stays', async () => {
    // Does not use start(), because two apps must share this folder and one database.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-upload-'))
    // The first app stands for the run that crashed, the second for the next start on the same data.
    const [before, next] = await buildAppsOnOneDatabase(2, { dataDir })
    // Assigned at once so that afterEach can close it if the test fails early.
    app = before!
    owner = await injectWithLogin(app, { username: '13900000001' })
    const kept = (await send(app, UPLOAD, [filePart(JPEG)], owner.token)).filepath!
    const hours = (n: number) => new Date(Date.now() - n * 3600_000)
    const pending = 'd'.repeat(32)
    // An upload that got as far as its row but was not finished: marked pending, two hours old,
    // with no type or size. Its file is laid down further below under the same name.
    await app.db.insertInto('uploads').values({ member_id: owner.uid, kind: 'upload', path: pending, mime: '', size: 0, created_at: hours(2).getTime(), pending: 1 }).execute()
    // The first app has to be gone before the second takes over, as it would be after a crash.
    await app.close()
    app = next!

    const incoming = path.relative(dataDir, incomingDir(app.config))
    // Setting the modification time matters as much as the content, because age decides whether a
    // file counts as a leftover.
    const leave = (rel: string, mtime: Date) => {
      const file = path.join(dataDir, rel)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, JPEG)
      fs.utimesSync(file, mtime, mtime)
    }
    // The kept picture is made older than all the others, so its row is what saves it and not its
    // age.
    fs.utimesSync(path.join(dataDir, 'upload', kept), hours(3), hours(3))
    // Two hours old and without a row, which makes it a leftover.
    leave(`upload/2025/01/02/${'a'.repeat(32)}.jpg`, hours(2))
    // Two unfinished files follow, one without a row and one belonging to the pending row. Both
    // have to go.
    leave(`${incoming}/${'b'.repeat(32)}`, hours(2))
    leave(`${incoming}/${pending}`, hours(2))
    // A fresh file may belong to an upload still on its way to another server on this folder.
    leave(`upload/2025/01/02/${'c'.repeat(32)}.jpg`, new Date())
    // Old and without a row as well, but in the demo folder, which the sweep must leave alone.
    leave('upload/demo/loader-front.jpg', hours(2))

    // Starting the second app is what triggers the sweep, so all the files have to be in place
    // before this line.
    await app.ready()
    const pictures = filesUnder(dataDir).filter((f) => f.startsWith('upload/'))
    expect(pictures).toEqual([`upload/${kept}`, `upload/2025/01/02/${'c'.repeat(32)}.jpg`, 'upload/demo/loader-front.jpg'].sort())
    // The pending row must disappear together with its file, leaving the row of the finished
    // upload.
    expect((await uploadRows()).map((r) => r.path)).toEqual([kept])
  })

  it('are swept every hour while the server runs, once an hour old', async () => {
    // Only the timers: the sweep itself reads the disk and the database for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      // Comes after the timers are faked, so that the app registers its hourly sweep with the fake
      // setInterval. An interval set earlier would not react to the advance below.
      await start()
      // The sweep at start has to be over before the files are written, or it could remove the old
      // one and the hourly run would not be tested.
      await app.ready()
      const leave = (rel: string, ageMs: number) => {
        const file = path.join(dataDir, rel)
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, JPEG)
        // Date is not faked, so advancing the timers makes no file older. The age has to be
        // written into the modification time.
        const mtime = new Date(Date.now() - ageMs)
        fs.utimesSync(file, mtime, mtime)
      }
      // Left by a crash that the start just before was too young to sweep; the other is younger still.
      const crashed = `upload/2025/01/02/${'e'.repeat(32)}.jpg`
      const fresh = `upload/2025/01/02/${'f'.repeat(32)}.jpg`
      // One minute older than the interval, so the file is clearly past the limit without exact
      // timing.
      leave(crashed, SWEEP_EVERY_MS + 60_000)
      leave(fresh, 0)
      // Fires the interval once. The sweep then works on in the background, so its result has to
      // be waited for; until() can do that because setTimeout is still real.
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      await until('the hour-old leftover is swept', () => !filesUnder(dataDir).includes(crashed))
      // Checked after the old file has gone, so the sweep is known to have run when the fresh file
      // is found still there.
      expect(filesUnder(dataDir)).toContain(fresh)
    } finally {
      // Restored even after a failure, so that the fake interval functions do not reach the
      // cleanup or later tests.
      vi.useRealTimers()
    }
  })
})
