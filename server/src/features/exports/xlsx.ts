/**
 * A one-sheet XLSX workbook written as a zip stream: the sheet is deflated row by row with
 * inline strings, so nothing grows with the number of rows (no shared-string table).
 */
import { strToU8, Zip, ZipDeflate } from 'fflate'
import { DAY_MS, LOCAL_OFFSET_MS } from '../../time.ts'
import { type Cell, type Column, columnWidth } from './table.ts'

/**
 * Writes a workbook as a zip while its rows arrive. Five small parts go in whole, then the sheet
 * stays open as one entry fed in pieces until the rows end. The zip's callback fills `out` or sets
 * `failure`; `drain` hands out the one and throws the other, so compressed bytes wait only until
 * the next drain. Part names and targets in these constants must match the names the entries are
 * given.
 */
const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`

const ROOT_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`

/**
 * The `sheet` element in `workbook` refers to `rId1`, so the two must change together.
 */
const WORKBOOK_RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>`

// The first number a workbook may give its own format; style 1 of the sheet uses it.
const DATE_FORMAT = 164
const DATE_STYLE = 1
// Day 0 of a workbook's serial dates is 1899-12-30; the Unix epoch is day 25569.
const EPOCH_SERIAL = 25569

const STYLES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="1"><numFmt numFmtId="${DATE_FORMAT}" formatCode="yyyy-mm-dd hh:mm"/></numFmts><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="${DATE_FORMAT}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`

/**
 * The name sits in an attribute, which is why `xmlText` escapes quotes too. Excel allows 31
 * characters, and `exportFile` cuts to that.
 */
const workbook = (sheetName: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xmlText(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`

const sheetStart = (widths: number[]) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><cols>${widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`).join('')}</cols><sheetData>`
const SHEET_END = '</sheetData></worksheet>'

// Characters XML 1.0 cannot carry at all: the controls other than tab, LF and CR, and U+FFFE/U+FFFF.
// eslint-disable-next-line no-control-regex -- the controls are what this removes
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

export function xmlText(text: string): string {
  // The ampersand must go first: after the others, the `&` of a new `&lt;` would be escaped again
  // into `&amp;lt;`.
  return text.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** An inline string is never read as a formula, so texts go in as they are. */
export function xlsxCell(value: Cell): string {
  // Cells carry no reference and are placed by order, so an empty one must still be written or the
  // later ones would move a column left.
  if (value === null) return '<c/>'
  // NaN and the infinities have no form as a cell number and become blank, as in the CSV.
  if (typeof value === 'number') return Number.isFinite(value) ? `<c><v>${value}</v></c>` : '<c/>'
  // Without `xml:space`, leading and trailing spaces could be lost on opening.
  return `<c t="inlineStr"><is><t xml:space="preserve">${xmlText(value)}</t></is></c>`
}

/** A moment as the workbook's serial day number in China time, shown by the date style. */
export function xlsxTimeCell(ms: Cell): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '<c/>'
  return `<c s="${DATE_STYLE}"><v>${(ms + LOCAL_OFFSET_MS) / DAY_MS + EPOCH_SERIAL}</v></c>`
}

export function xlsxRow(cells: Cell[]): string {
  return `<row>${cells.map(xlsxCell).join('')}</row>`
}

function dataRow<R>(columns: Array<Column<R>>, row: R): string {
  return `<row>${columns.map((c) => (c.time ? xlsxTimeCell(c.value(row)) : xlsxCell(c.value(row)))).join('')}</row>`
}

/** The workbook as zip pieces, a piece per batch of rows. */
export async function* xlsxChunks<R>(columns: Array<Column<R>>, rows: AsyncIterable<R>, sheetName = 'Sheet1', rowsPerChunk = 500): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = []
  let failure: Error | null = null
  const zip = new Zip((err, chunk) => {
    if (err) failure = err
    else out.push(chunk)
  })
  const whole = (name: string, text: string) => {
    const file = new ZipDeflate(name, { level: 6 })
    zip.add(file)
    file.push(strToU8(text), true)
  }
  const drain = function* () {
    if (failure) throw failure
    while (out.length) yield out.shift()!
  }
  whole('[Content_Types].xml', CONTENT_TYPES)
  whole('_rels/.rels', ROOT_RELS)
  whole('xl/workbook.xml', workbook(sheetName))
  whole('xl/_rels/workbook.xml.rels', WORKBOOK_RELS)
  whole('xl/styles.xml', STYLES)
  const sheet = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 6 })
  zip.add(sheet)
  let piece = sheetStart(columns.map(columnWidth)) + xlsxRow(columns.map((c) => c.title))
  let n = 0
  for await (const row of rows) {
    piece += dataRow(columns, row)
    if (++n === rowsPerChunk) {
      sheet.push(strToU8(piece))
      piece = ''
      n = 0
      yield* drain()
    }
  }
  sheet.push(strToU8(piece + SHEET_END), true)
  zip.end()
  yield* drain()
}
