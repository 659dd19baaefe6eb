/** An export as the bytes of a download, produced as the reader takes them. */
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { dateText } from '../../time.ts'
import { csvChunks } from './csv.ts'
import { EXPORT_TYPES, type Column, type ExportFormat } from './table.ts'
import { xlsxChunks } from './xlsx.ts'

export interface ExportFile {
  body: Readable
  type: string
  /** The download's file name, with its extension. */
  name: string
}

// What no file system or download dialog takes in a name, and the controls.
// eslint-disable-next-line no-control-regex -- the controls are what this removes
const NOT_IN_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g

/**
 * The file name of an export: the table, the query's terms as shown (empty ones left out) and the
 * local day, e.g. 机械登记_绵阳市_2027-01-01.
 */
export function exportName(title: string, terms: Array<string | undefined>, now = Date.now()): string {
  const parts = terms.map((t) => [...(t ?? '').replace(NOT_IN_NAME, '').trim()].slice(0, 30).join('')).filter(Boolean)
  return [title, ...parts, dateText(now)].join('_')
}

/** `name` is the file's name without its extension; the sheet is named after `title`. */
export function exportFile<R>(format: ExportFormat, title: string, columns: Array<Column<R>>, rows: AsyncIterable<R>, name = title): ExportFile {
  const chunks = format === 'csv' ? csvChunks(columns, rows) : xlsxChunks(columns, rows, title.slice(0, 31))
  return { body: Readable.from(chunks, { objectMode: false }), type: EXPORT_TYPES[format], name: `${name}.${format}` }
}

/** RFC 5987: percent-encoded UTF-8, where encodeURIComponent still leaves ' ( ) * bare. */
const extValue = (text: string) => encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Content-Disposition for a file name that may hold Chinese: an ASCII stand-in and the UTF-8 name. */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${extValue(name)}`
}

/**
 * Readies an export as a download, streamed as it is written. The handler returns the body rather
 * than sending it, so whatever it awaits after (the audit line) is written before the first byte.
 */
export function sendExport(reply: FastifyReply, file: ExportFile): Readable {
  reply.header('content-type', file.type).header('content-disposition', attachment(file.name)).header('cache-control', 'no-store')
  return file.body
}
