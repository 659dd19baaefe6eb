/*
 * Checks the CSV and XLSX writers on a few rows, then the whole register export on 100,000 stored
 * records. Both writers take column definitions and an async stream of rows and give back chunks,
 * which the tests join or count. The large CSV case compares the heap growth of streaming with
 * that of holding the same rows in an array, so the order of collecting garbage, taking a baseline
 * and releasing the array matters there.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { strFromU8, unzipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { csvCell, csvChunks } from '../src/features/exports/csv.ts'
import type { Column } from '../src/features/exports/table.ts'
import { xlsxChunks } from '../src/features/exports/xlsx.ts'
import { regionRange } from '../src/features/reference/region-range.ts'
import { searchRegister } from '../src/features/register/register.repository.ts'
import { registerExport } from '../src/features/register/service.ts'
import { buildTestApp } from './helpers.ts'

/**
 * Turns an array into the async stream of rows that the writers read.
 */
async function* rowsOf<R>(rows: R[]): AsyncGenerator<R> {
  yield* rows
}

/**
 * Joins a whole export in memory, with text chunks encoded as UTF-8. That suits the small cases
 * and the XLSX one, but would defeat the heap measurement.
 */
async function bytesOf(chunks: AsyncIterable<Uint8Array | string>): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const c of chunks) parts.push(typeof c === 'string' ? Buffer.from(c) : Buffer.from(c))
  return Buffer.concat(parts)
}

describe('CSV cells', () => {
  // Text that begins like a formula gets a leading apostrophe, so a spreadsheet shows it as text.
  // Quoting comes after that: the HYPERLINK cell contains quotes, so they are doubled and the cell
  // is wrapped, while "+86 138" needs only the apostrophe.
  it.each([
    ['plain', '张三', '张三'],
    ['comma', 'a,b', '"a,b"'],
    ['quote', 'say "hi"', '"say ""hi"""'],
    ['line break', 'a\nb', '"a\nb"'],
    ['formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['plus', '+86 138', "'+86 138"],
    ['minus', '-1+2', "'-1+2"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['tab', '\t=1', "'\t=1"],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('writes numbers as numbers, negative ones too, and empty cells for null', () => {
    // The number -12.5 keeps its bare minus, whereas the text "-1+2" above gets an apostrophe: the
    // value's type decides, not its first character.
    expect([csvCell(-12.5), csvCell(0), csvCell(null)]).toEqual(['-12.5', '0', ''])
  })

  it('starts with a byte-order mark and ends every line with CRLF', async () => {
    const columns: Array<Column<{ a: string }>> = [{ title: '名称', value: (r) => r.a }]
    const text = (await bytesOf(csvChunks(columns, rowsOf([{ a: 'x' }, { a: 'y,z' }])))).toString('utf8')
    expect(text).toBe('\uFEFF名称\r\nx\r\n"y,z"\r\n')
  })
})

describe('XLSX workbook', () => {
  it('is a zip with one sheet of inline strings, escaped, numbers as numbers', async () => {
    const columns: Array<Column<{ a: string; n: number }>> = [
      { title: '文本', value: (r) => r.a },
      { title: '数', value: (r) => r.n },
    ]
    // The text holds each character that needs escaping here, plus U+0001, which XML 1.0 does not
    // allow even when escaped. The expected cell below has it removed.
    const zip = unzipSync(await bytesOf(xlsxChunks(columns, rowsOf([{ a: '<b>&"=1"\u0001', n: 3.5 }]), '处罚记录')))
    expect(Object.keys(zip).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml'])
    expect(strFromU8(zip['xl/workbook.xml']!)).toContain('<sheet name="处罚记录"')
    const sheet = strFromU8(zip['xl/worksheets/sheet1.xml']!)
    expect(sheet).toContain('<row><c t="inlineStr"><is><t xml:space="preserve">文本</t></is></c><c t="inlineStr"><is><t xml:space="preserve">数</t></is></c></row>')
    expect(sheet).toContain('<t xml:space="preserve">&lt;b&gt;&amp;&quot;=1&quot;</t></is></c><c><v>3.5</v></c></row>')
  })
})

const ROWS = 100_000

describe('register export of 100,000 machines', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await buildTestApp()
    const now = Date.now()
    const { id: member } = await app.db
      .insertInto('members')
      .values({ username: '13900000000', password_hash: 'x', type: 0, name: '机主', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // 400 rows of 15 columns bind 6,000 values per statement, which matters because databases cap
    // that number. The table is filled in 250 inserts.
    const batch = 400
    // One transaction around all inserts avoids a commit for every batch.
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < ROWS; i += batch) {
        const rows = Array.from({ length: Math.min(batch, ROWS - i) }, (_, k) => {
          // The row number fixes the region and the code: n = 9 gives 510104 and 5107M000009,
          // while n = 10 gives 10 % 3 + 3 = 4, so 510704.
          const n = i + k
          return {
            member_id: member,
            status: 2,
            step: 3,
            // Mostly 绵阳, one in ten 成都: the export of 绵阳 must leave those out.
            driver_cityid: n % 10 === 9 ? '510104' : `51070${(n % 3) + 3}`,
            code: `5107M${String(n).padStart(6, '0')}`,
            dvc_brand: '三一重工',
            dvc_model: `SY${n % 500}`,
            owner_name: `机主${n}`,
            owner_contact: '13900000000',
            card_status: 1,
            card_assigned_at: now,
            created_at: now,
            updated_at: now,
            submitted_at: now,
            approved_at: now,
          }
        })
        await trx.insertInto('records').values(rows).execute()
      }
    })
  }, 120_000)
  afterEach(() => app.close())

  it('streams every row of the region while the heap stays flat', async () => {
    // The flag is set while the process runs, and the current global object does not gain gc from
    // it. A context created afterwards does, so the function is taken from there.
    v8.setFlagsFromString('--expose-gc')
    const gc = vm.runInNewContext('gc') as () => void
    // Loaded before any measurement, so the region index does not count as growth of the stream.
    const regions = await app.regions.index()
    const mianyang = regionRange('510700')
    // Nine rows in ten belong to the region, which makes 90,000.
    const expected = ROWS - ROWS / 10

    // What holding the region's rows at once costs, as a yardstick for "flat".
    gc()
    const before = process.memoryUsage().heapUsed
    const held = await searchRegister(app.db, { region: mianyang }, ROWS, 0)
    gc()
    const heldGrowth = process.memoryUsage().heapUsed - before
    expect(held.rows.length).toBe(expected)
    // The rows must be released before the next baseline. If they were freed during the stream
    // instead, the heap would shrink by their size and hide what the stream itself holds.
    held.rows.length = 0

    gc()
    const start = process.memoryUsage().heapUsed
    let peak = 0
    let lines = 0
    let bytes = 0
    let tail = ''
    let chunks = 0
    for await (const chunk of registerExport(app.db, regions, { region: mianyang }, 'csv').body) {
      // The unfinished end of one chunk is put in front of the next, so a line cut in two, or a CR
      // and LF in different chunks, still counts once.
      const text = tail + (chunk as Buffer).toString('utf8')
      const parts = text.split('\r\n')
      tail = parts.pop() ?? ''
      lines += parts.length
      bytes += (chunk as Buffer).length
      // Collecting first leaves live objects only, so the peak shows what the stream keeps and not
      // garbage waiting to be freed. Doing it every 40 chunks limits the time spent.
      if (++chunks % 40 === 0) {
        gc()
        peak = Math.max(peak, process.memoryUsage().heapUsed - start)
      }
    }
    // The last line ends with CRLF too, so nothing may be left over. The extra line in the next
    // check is the header, giving 90,001.
    expect(tail).toBe('')
    expect(lines).toBe(expected + 1)
    expect(bytes).toBeGreaterThan(expected * 50)
    // Generous: a tenth of what the rows take when held, and under 16 MB outright.
    expect(peak).toBeLessThan(heldGrowth / 10)
    expect(peak).toBeLessThan(16 * 1024 * 1024)
  }, 180_000)

  it('writes the same rows as XLSX', async () => {
    const regions = await app.regions.index()
    const zip = unzipSync(await bytesOf(registerExport(app.db, regions, { region: regionRange('510100') }, 'xlsx').body))
    const sheet = strFromU8(zip['xl/worksheets/sheet1.xml']!)
    // Splitting at the opening tag gives one piece more than there are rows, hence the minus one.
    // The result is 10,000 records and the header.
    expect(sheet.split('<row>').length - 1).toBe(ROWS / 10 + 1)
    expect(sheet).toContain('5107M000009')
  }, 120_000)
})
