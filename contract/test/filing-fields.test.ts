/*
 * Holds the filing-field table, the reviewer's sections and the required checks to each other, so
 * a field added to one and forgotten in another fails here. The labels, the counts of checks asked
 * and the two helpers that cut a row or a select down to chosen fields are then tried with small
 * samples.
 */
import { describe, expect, it } from 'vitest'
import { filingFieldKeys, filingFields, filingLabel, filingSections, isAsked, otherRegionRequired, pickFiling, recordColumns, stepOneRequired, type FilingFieldDef, type FilingValues } from '../src/index.ts'

describe('the filing-field table', () => {
  const inSections = filingSections.flatMap((section) => [...section.fields])

  it('puts every field before the reviewer once, but the ids stored beside the names shown', () => {
    expect(new Set(inSections).size).toBe(inSections.length)
    // The filter keeps the table's order, so moving one of these three ids past another in
    // `filingFields` fails this too.
    expect(filingFieldKeys.filter((key) => !inSections.includes(key))).toEqual(['driver_cityid', 'dvc_type', 'owner_cityid'])
  })

  it('leaves out of the owner\'s view only what the reviewer alone reads', () => {
    // The cast is needed because entries without `reviewOnly` lack the property in their literal
    // types.
    const reviewOnly = filingFieldKeys.filter((key) => (filingFields[key] as FilingFieldDef).reviewOnly)
    expect(reviewOnly).toEqual(['means', 'to_city', 'admin_name', 'admin_contact'])
  })

  it.each([
    ['owner_name', '设备所有人', '企业名称'],
    ['owner_identify', '身份证号', '统一社会信用代码'],
    ['eng_no', '发动机编号', '发动机编号'],
  ] as const)('labels %s for a person and a company', (key, person, company) => {
    expect([filingLabel(key), filingLabel(key, true)]).toEqual([person, company])
  })

  it.each([
    ['step 1', stepOneRequired],
    ['the other-region form', otherRegionRequired],
  ] as const)('gives each check of %s its own toast', (_form, checks) => {
    const toasts = checks.map((check) => check.toast)
    expect(new Set(toasts).size).toBe(toasts.length)
  })

  // Six checks are unconditional. A 2 or 3 in `means` adds the engine model, a company adds the
  // two administrator fields: 6 + 1 + 2 = 9.
  it.each([
    ['no documents, a person', { means: '', company: false }, 6],
    ['the engine nameplate, a person', { means: '2', company: false }, 7],
    ['the certificate, a company', { means: '1,3', company: true }, 9],
  ])('asks step 1\'s checks by the documents and the account: %s', (_case, ctx, asked) => {
    expect(stepOneRequired.filter((check) => isAsked(check, ctx)).length).toBe(asked)
  })
})

describe('a chosen part of the filing', () => {
  const row = { eng_no: 'E1', dvc_type: 3, power: '118', code: 'not a field' } as FilingValues & { code: string }

  it('copies just the listed fields, in the listed order', () => {
    // Compared as entries, since `toEqual` on objects would not notice a different key order.
    expect(Object.entries(pickFiling(row, ['power', 'eng_no', 'dvc_type']))).toEqual([
      ['power', '118'],
      ['eng_no', 'E1'],
      ['dvc_type', 3],
    ])
  })

  it('names their columns on the records table', () => {
    expect(recordColumns(['eng_no', 'dvc_type'])).toEqual(['records.eng_no', 'records.dvc_type'])
  })
})
