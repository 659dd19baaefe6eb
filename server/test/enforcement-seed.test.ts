/*
 * Checks that the demo data hangs together when it is used through the API: the officer's search
 * by the end of a code, the officer's penalties with their photos, audit entries and messages, and
 * the owner's approved record. The app is built once, then filled with the reference data and the
 * demo data, and the officer signs in last because the account comes from the demo data. The cases
 * only look things up and do not depend on each other.
 */
import { endpoints, type FilingRecord, type RecordListItem, type SearchAnswer } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedDemo, seedReference } from '../src/db/seed.ts'
import { publicOrigin } from '../src/http/origin.ts'
import { buildTestApp, post, signIn, type TestAccount } from './helpers.ts'

let app: FastifyInstance
let officer: TestAccount

beforeAll(async () => {
  app = await buildTestApp()
  await seedReference(app.db, app.config)
  await seedDemo(app.db, app.config)
  officer = await signIn(app, { username: '13800000003', password: app.config.demoPassword })
})
afterAll(() => app.close())

it('lets the demo officer find several approved machines, local and other-region, by the same last five characters', async () => {
  const res = await post(app, endpoints.DevSearch, { uid: officer.uid, val: '00102' }, officer.token)
  const { list } = res.body.data as SearchAnswer
  // All four codes end in 00102 and differ in what stands before it. The list is compared in
  // order, so the order of the hits is part of the check.
  expect(list.map((hit) => hit.code)).toEqual(['5101M00102', '5106M00102', '5107M00102', '渝AM00102'])
  const owners = new Set<string>()
  for (const hit of list) {
    // Each hit is opened by its id as well, which proves that the id in the search answer leads to
    // the record with the same code.
    const record = (await post(app, endpoints.DevscanCodeDet, { rid: hit.id }, officer.token)).body.data as FilingRecord
    expect(record.code).toBe(hit.code)
    owners.add(record.owner_name)
  }
  // Four machines with three owner names: exactly one name occurs twice.
  expect(owners.size).toBe(3)
})

it("gives the demo officer penalties whose photos are the officer's uploads, each in the audit and told to its owner", async () => {
  const penalties = await app.db.selectFrom('penalties').selectAll().where('officer_id', '=', officer.uid).execute()
  expect(penalties.length).toBeGreaterThanOrEqual(3)
  const uploads = await app.db.selectFrom('uploads').select(['path', 'kind']).where('member_id', '=', officer.uid).execute()
  // Only rows of kind upload that belong to the officer count, so a photo stored by another member
  // or under another kind would fail the check below.
  const own = new Set(uploads.filter((u) => u.kind === 'upload').map((u) => u.path))
  for (const p of penalties) {
    // The ticket is a single name, while the scene photos are a JSON array in one text column, so
    // both are joined into one list.
    expect([p.ticket_img, ...(JSON.parse(p.scene_imgs) as string[])].every((name) => own.has(name))).toBe(true)
    // The audit's detail column holds the penalty id as text. Exactly one punish entry must exist
    // for each penalty.
    const audit = await app.db.selectFrom('officer_audit').select('action').where('record_id', '=', p.record_id).where('detail', '=', String(p.id)).execute()
    expect(audit).toEqual([{ action: 'punish' }])
    const record = await app.db.selectFrom('records').select(['member_id', 'code']).where('id', '=', p.record_id).executeTakeFirstOrThrow()
    const told = await app.db.selectFrom('messages').select('content').where('member_id', '=', record.member_id).execute()
    // Code and reason must stand in the same message; the owner may have other messages besides.
    expect(told.some((m) => m.content.includes(record.code) && m.content.includes(p.reason))).toBe(true)
  }
  // The set has both values only if some penalties have punish_id 0 and others do not, so the demo
  // data must contain both sorts.
  expect(new Set(penalties.map((p) => p.punish_id === 0))).toEqual(new Set([true, false]))
})

it("serves the demo owner's approved other-region record with both photos", async () => {
  const owner = await signIn(app, { username: '13800000001', password: app.config.demoPassword })
  const list = (await post(app, endpoints.record_list, { member_id: owner.uid }, owner.token)).body.data as RecordListItem[]
  const approved = list.find((r) => r.record_type === 2 && r.status === 2)!
  const record = (await post(app, endpoints.get_record, { member_id: owner.uid, rid: approved.id }, owner.token)).body.data as FilingRecord
  // The photos come as one string of full addresses separated by commas.
  const photos = record.place_img.split(',')
  expect(photos).toHaveLength(2)
  // publicOrigin has to end in a slash for this prefix to fit. The folder is named after the
  // owner's username.
  expect(photos.every((address) => address.startsWith(`${publicOrigin(app.config)}data/upload/demo/13800000001/`))).toBe(true)
})
