/*
 * Checks that the demo seed offers the states, pictures and review history that the screens are
 * meant to show. Each test builds and seeds an app of its own and then reads the data back through
 * the services or endpoints, so a change to the seed or to those readers can make it fail. Several
 * expectations compare exact sets, and these break when a state is lost as well as when an
 * unexpected one appears.
 */
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { definitions, endpoints, type CodeOffer, type FilingRecord } from '@dh/contract'
import { seedDemo, seedReference } from '../src/db/seed.ts'
import { listRecords } from '../src/features/filings/service.ts'
import { carList } from '../src/features/vehicles/service.ts'
import { filingHistory } from '../src/features/review/history.ts'
import { buildTestApp, post, signIn } from './helpers.ts'

/**
 * Set by `seeded` and closed after the test. A test should call `seeded` once, because a second
 * call would overwrite this variable and leave the first app open.
 */
let app: FastifyInstance
afterEach(() => app.close())

/** A fresh app with the start-up and demo data; the demo owner's account. */
async function seeded(): Promise<{ id: number }> {
  app = await buildTestApp()
  await seedReference(app.db, app.config)
  await seedDemo(app.db, app.config)
  return app.db.selectFrom('members').select('id').where('username', '=', '13800000001').executeTakeFirstOrThrow()
}

it('gives the demo owner a filing in every state the filing home tells apart', async () => {
  const owner = await seeded()
  const list = await listRecords(app.db, owner.id, 'http://h/')
  const local = list.filter((r) => r.record_type === 1)
  const other = list.filter((r) => r.record_type === 2)
  // Sets ignore how many filings share a value. Adding another filing at step 2 passes, while
  // dropping the last one at step 2 fails.
  expect(new Set(local.filter((r) => r.status === 0).map((r) => r.step))).toEqual(new Set([1, 2, 3]))
  expect(new Set(local.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4]))
  const approved = local.filter((r) => r.status === 2)
  expect(new Set(approved.map((r) => r.card_status))).toEqual(new Set([1, 2, 3, 4]))
  expect(new Set(approved.map((r) => r.post_card))).toEqual(new Set([0, 1, 2, 3]))
  // Both values have to occur: a rejected filing without notes on single fields and one that has
  // them.
  expect(new Set(local.filter((r) => r.status === 3).map((r) => r.no_pass_one_json === ''))).toEqual(new Set([true, false]))
  expect(new Set(other.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3]))
  expect(list.every((r) => r.dvcType !== '')).toBe(true)
  expect(approved.every((r) => r.carImg.startsWith('http://h/data/upload/demo/13800000001/'))).toBe(true)
  // A second demo member must have at least one filing too, so the data does not hang on one
  // account.
  const theirs = await app.db.selectFrom('records').innerJoin('members', 'members.id', 'records.member_id').select('records.id').where('members.username', '=', '13800000004').execute()
  expect(theirs.length).toBeGreaterThan(0)
})

it('has demo records that the owner can open and carry on, and an approved one with a picture in every slot', async () => {
  await seeded()
  const me = await signIn(app, { username: '13800000001', password: app.config.demoPassword })
  const list = (await post(app, endpoints.record_list, { member_id: me.uid }, me.token)).body.data as Array<{ id: number; status: number; step: number; record_type: number }>
  const record = async (rid: number) => (await post(app, endpoints.get_record, { member_id: me.uid, rid }, me.token)).body.data as FilingRecord
  // Status 0 and 3 are the states in which the owner may still edit and send the steps again; the
  // loop below does so for each of them.
  const open = list.filter((r) => r.record_type === 1 && (r.status === 0 || r.status === 3))
  expect(open.length).toBeGreaterThanOrEqual(5)
  for (const item of open) {
    const r = await record(item.id)
    // Step 1 sent back as loaded (the step-1 record with what it still lacks) passes its checks.
    const fields = Object.fromEntries(Object.keys(definitions.record_one.fields).map((k) => [k, String((r as unknown as Record<string, unknown>)[k] ?? '')]))
    // Later keys override the loaded fields. The fallbacks use `||`, so an empty text is replaced
    // as well as a missing value. The address is stored as a JSON list and sent as one text:
    // `["A","B"]` becomes `AB`.
    const sent = { ...fields, member_id: me.uid, rid: item.id, power: r.power || '96', eng_no: r.eng_no || '73809999', owner_address: r.owner_address ? (JSON.parse(r.owner_address) as string[]).join('') : '' }
    // The second argument of `expect` puts the record id in the failure, which the loop would
    // otherwise hide.
    expect((await post(app, endpoints.record_one, sent, me.token)).body, `record ${item.id}`).toMatchObject({ code: 200 })
    // A filing that has no photos yet has nothing to send back, so the second step is skipped for
    // it.
    if (r.files) {
      const saved = await post(app, endpoints.record_two_oss, { member_id: me.uid, rid: item.id, files: r.files, ossfiles: r.oss_files }, me.token)
      expect(saved.body, `photos of ${item.id}`).toMatchObject({ code: 200 })
    }
  }
  const atThree = list.find((r) => r.record_type === 1 && r.status === 0 && r.step === 3)!
  const offer = (await post(app, endpoints.getCode, { member_id: me.uid, rid: atThree.id }, me.token)).body.data as CodeOffer
  expect(offer.list).toHaveLength(10)
  expect(offer.rule).toBe('3')

  // The list items carry neither `means` nor `imgs` nor `rule`, so each approved filing has to be
  // loaded in full.
  const approved = await Promise.all(list.filter((r) => r.record_type === 1 && r.status === 2).map((r) => record(r.id)))
  const complete = approved.find((r) => r.means === '1,2,3,4' && r.imgs.every((img) => img !== ''))
  // If no filing qualifies, `complete` is undefined and the optional access lets the length check
  // fail plainly instead of throwing. A full set is 11 slots, 0 to 10.
  expect(complete?.imgs).toHaveLength(11)
  expect(new Set(approved.map((r) => r.rule))).toEqual(new Set(['1', '2', '3', '4', 'D', 'X']))
})

it('gives the demo owner both kinds of car in the vehicle list: one confirmed, the others still to confirm', async () => {
  const owner = await seeded()
  const cars = await carList(app.db, owner.id, 'http://h/')
  expect(cars.filter((c) => c.check_smscode === 1)).toHaveLength(1)
  expect(cars.filter((c) => c.check_smscode === 0).length).toBeGreaterThan(1)
  expect(cars.every((c) => c.code !== '' && c.carImg.startsWith('http://h/data/upload/demo/'))).toBe(true)
})

it('has a filing under review that was rejected before, whose history shows the engine number and the engine nameplate photo changed since', async () => {
  await seeded()
  const rows = await app.db.selectFrom('review_decisions').innerJoin('records', 'records.id', 'review_decisions.record_id').select(['records.id', 'records.status']).where('review_decisions.snapshot', '!=', '').execute()
  // Decisions with a snapshot can belong to filings in other states too. The first one now under
  // review is taken, and the check after it gives a clear failure before `under!` is used.
  const [under] = rows.filter((r) => r.status === 1)
  expect(under).toBeDefined()
  // The last argument turns a picture name into what the history shows; here it hands the name
  // back unchanged.
  const history = await filingHistory(app.db, under!.id, 'http://h', (name) => name)
  const [rejection] = history!.rejections
  // The lists are compared in full and in order, so a further changed field, or the same two the
  // other way round, would fail.
  expect(rejection!.changes!.fields.map((f) => f.field)).toEqual(['eng_no', 'driver_contact'])
  expect(rejection!.changes!.photos.filter((p) => p.changed).map((p) => p.slot)).toEqual([2])
  // The three times have to rise strictly: first submission, rejection, submission again. Equal
  // times in the seed would fail.
  expect(history!.first_submitted_at).toBeLessThan(rejection!.created_at)
  expect(rejection!.created_at).toBeLessThan(history!.submitted_at!)
})
