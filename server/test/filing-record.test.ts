/*
 * Checks how toFilingRecord turns a stored row into the record sent to the phone, without a
 * database. rowOf fills every column of the view, so a column that is lost, moved or altered shows
 * up. The three cases cover a complete row, a row with nulls, and a row with damaged region lists
 * and other-region pictures.
 */
import { filingFieldKeys } from '@dh/contract'
import { describe, expect, it } from 'vitest'
import { toFilingRecord } from '../src/features/filings/steps.ts'
import { VIEW_COLUMNS, type RecordView } from '../src/features/filings/records.repository.ts'

const ORIGIN = 'http://127.0.0.1:9/'
const sign = (name: string) => (name ? `${ORIGIN}data/upload/${name}?signed` : '')

/** A row as the query gives it: every column, in the query's order. */
function rowOf(values: Partial<RecordView>): RecordView {
  const row: Record<string, unknown> = {}
  // The "in" test keeps a null that a case sets on purpose, where ?? would replace it with filler.
  // Other columns get a text of their own, such as "code text", so swapped columns cannot pass.
  for (const column of VIEW_COLUMNS) row[column] = column in values ? values[column as keyof RecordView] : `${column} text`
  return row as unknown as RecordView
}

/**
 * Eleven slots, with slot 3 left empty to show that a gap keeps its place in the list.
 */
const names = Array.from({ length: 11 }, (_, i) => (i === 3 ? '' : `demo/p${i}.jpg`))
const base: Partial<RecordView> = {
  id: 7,
  member_id: 3,
  status: 2,
  step: 3,
  record_type: 1,
  dvc_level_one: 1,
  dvc_level_two: 102,
  dvc_level_three: 10201,
  dvc_type: 102,
  fuel_type: 1,
  to_city: 1,
  driver_location: '["四川省","绵阳市","涪城区"]',
  owner_address: '["四川省","绵阳市","涪城区"]',
  files: JSON.stringify(names),
  oss_files: JSON.stringify(names),
  place_img: '',
  place_files: '',
}

describe('the record get_record answers', () => {
  it.each<[string, Partial<RecordView>]>([
    ['with its pictures', base],
    ['never given a picture, its codes unset', { ...base, files: null, oss_files: null, dvc_level_one: null, dvc_type: null, fuel_type: null }],
    ['with a damaged region list and other-region pictures', { ...base, driver_location: '["四川省"]', owner_address: 'x', place_files: 'demo/a.jpg, demo/b.jpg' }],
  ])('%s: the row\'s columns in order without the owner and the stored lists, then the id and the pictures', (_name, values) => {
    const row = rowOf(values)
    const record = toFilingRecord(row, ORIGIN, sign)
    // files and oss_files leave their place among the columns and return at the end in a new form,
    // and id returns as rid. member_id and place_files do not return.
    const hidden = ['id', 'member_id', 'files', 'oss_files', 'place_files']
    expect(Object.keys(record)).toEqual([...VIEW_COLUMNS.filter((c) => !hidden.includes(c)), 'rid', 'files', 'imgs', 'oss_files'])
    // The fields left out here are those the conversion may change: null codes become 0 and
    // damaged region lists become empty. The rest must pass through untouched.
    for (const key of [...filingFieldKeys.filter((k) => !['dvc_level_one', 'dvc_level_two', 'dvc_level_three', 'dvc_type', 'fuel_type', 'driver_location', 'owner_address'].includes(k)), 'status', 'code', 'no_pass_two_json'] as const)
      expect(record[key]).toBe(row[key])
    expect(record.rid).toBe(7)
    expect(record.dvc_level_one).toBe(row.dvc_level_one ?? 0)
    expect(record.fuel_type).toBe(row.fuel_type ?? 0)
    // A list with one name instead of three gives an empty string, not a partial region.
    expect(record.driver_location).toBe(values.driver_location === base.driver_location ? base.driver_location : '')
    if (row.files === null) {
      expect([record.files, record.oss_files]).toEqual(['', ''])
      expect(record.imgs).toEqual(Array(11).fill(''))
    } else {
      // Slots 0 and 8 hold identity documents: signed; the others at this server's address.
      expect(record.imgs[0]).toBe(sign('demo/p0.jpg'))
      expect(record.imgs[8]).toBe(sign('demo/p8.jpg'))
      expect(record.imgs[1]).toBe(`${ORIGIN}data/upload/demo/p1.jpg`)
      expect(record.imgs[3]).toBe('')
      // files is the same list of addresses as imgs, in JSON, while oss_files keeps the bare
      // stored names.
      expect(record.files).toBe(JSON.stringify(record.imgs))
      expect(record.oss_files).toBe(JSON.stringify(names))
    }
    // The stored list has a space after its comma, which must not end up in the second address.
    expect(record.place_img).toBe(row.place_files ? `${ORIGIN}data/upload/demo/a.jpg,${ORIGIN}data/upload/demo/b.jpg` : '')
  })
})
