/*
 * Follows the colour of a machine's card from the choice by class and fuel, through its change
 * with age, to what the record list shows. The first two groups are plain tables over functions
 * that take all they need as arguments, the clock included. The last goes through the database and
 * the HTTP endpoint, with approvals dated back from the present.
 */
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@dh/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { assignCard, cardColourAt, cardForClass } from '../src/features/cards/colours.ts'
import { DAY_MS } from '../src/time.ts'
import { openSession } from '../src/features/accounts/sessions.ts'
import { buildTestApp, createAccount, post } from './helpers.ts'

const GREEN = 1
const YELLOW = 2
const RED = 3
const BLUE = 4
/**
 * A fixed clock, passed in, keeps the day limits exact. Months count from 0 in Date.UTC, so 5 is
 * June.
 */
const NOW = Date.UTC(2026, 5, 1)
const ago = (days: number) => NOW - days * DAY_MS

describe('cardColourAt', () => {
  // The limits are inclusive: green turns yellow at 15 days and red at 30, while a card given as
  // yellow turns red at 15. Accepted photos hold the given colour, and blue does not age.
  it.each([
    [GREEN, 0, false, GREEN],
    [GREEN, 14.9, false, GREEN],
    [GREEN, 15, false, YELLOW],
    [GREEN, 29.9, false, YELLOW],
    [GREEN, 30, false, RED],
    [GREEN, 400, false, RED],
    [YELLOW, 14.9, false, YELLOW],
    [YELLOW, 15, false, RED],
    [GREEN, 40, true, GREEN],
    [YELLOW, 40, true, YELLOW],
    [RED, 0, true, RED],
    [BLUE, 400, false, BLUE],
  ])('given %i, %f days ago, photos accepted %s → %i', (given, days, accepted, shown) => {
    expect(cardColourAt(given, ago(days), accepted, NOW)).toBe(shown)
  })
})

describe('cardForClass', () => {
  // Class 1, an unknown class and an empty one all fall to yellow. Pure electric outweighs the
  // class: class 1 is yellow on diesel but blue here.
  it.each([
    ['3类', '柴油', GREEN],
    ['2类', '柴油', GREEN],
    ['4类', '', GREEN],
    ['1类', '柴油', YELLOW],
    ['x类', '柴油', YELLOW],
    ['', '柴油', YELLOW],
    ['1类', '纯电动', BLUE],
  ])('class %s with fuel %s → %i', (rule, fuel, card) => {
    expect(cardForClass(rule, fuel)).toBe(card)
  })
})

describe('shown colour on the record list', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('gives the colour on approval and moves it after 15 and 30 days without accepted photos', async () => {
    app = await buildTestApp()
    const { uid } = await createAccount(app, { username: '13900000001' })
    const token = await openSession(app.db, uid, { clientId: 'c', vendor: 'v', model: 'm', ip: '' }, 24)
    const one = (await app.db.insertInto('machine_categories').values({ parent_id: 0, level: 1, name: '工程机械' }).returning('id').executeTakeFirstOrThrow()).id
    const three = (await app.db.insertInto('machine_categories').values({ parent_id: one, level: 3, name: '履带式挖掘机', rule: '3类' }).returning('id').executeTakeFirstOrThrow()).id
    const now = Date.now()
    const ids: Array<{ id: number; days: number }> = []
    // The first three differ only in age and land on either side of the 15 and 30 day limits. The
    // fourth is as old as the third but has another post_card, and stays green.
    for (const [post_card, days] of [[0, 1], [0, 16], [0, 31], [3, 31]] as const) {
      const row = await app.db
        .insertInto('records')
        .values({ member_id: uid, status: 2, post_card, dvc_level_one: one, dvc_level_three: three, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push({ id: row.id, days })
    }
    // The approval time is passed in as a past moment, while the records themselves are created
    // now. Ageing therefore has to count from approval, and the colour returned here is the one
    // given, before any ageing.
    const given = await Promise.all(ids.map(({ id, days }) => assignCard(app.db, id, now - days * DAY_MS)))
    expect(given).toEqual([GREEN, GREEN, GREEN, GREEN])

    const res = await post(app, endpoints.record_list, { member_id: uid }, token)
    // Looked up by id, so the check does not depend on the order of the list.
    const shown = new Map((res.body.data as Array<{ id: number; card_status: number }>).map((r) => [r.id, r.card_status]))
    expect(ids.map(({ id }) => shown.get(id))).toEqual([GREEN, YELLOW, RED, GREEN])
  })
})
