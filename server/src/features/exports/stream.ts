/** An export as the bytes of a download, produced as the reader takes them. */
import { Readable } from 'node:stream'
import type { FastifyReply } from 'fastify'
import { csvChunks } from './csv.ts'
import { EXPORT_TYPES, type Column, type ExportFormat } from './table.ts'
import { xlsxChunks } from './xlsx.ts'

export interface ExportFile {
  body: Readable
  type: string
  /** The download's file name, with its extension. */
  name: string
}

export function exportFile<R>(format: ExportFormat, name: string, columns: Array<Column<R>>, rows: AsyncIterable<R>): ExportFile {
  const chunks = format === 'csv' ? csvChunks(columns, rows) : xlsxChunks(columns, rows, name.slice(0, 31))
  return { body: Readable.from(chunks, { objectMode: false }), type: EXPORT_TYPES[format], name: `${name}.${format}` }
}

/** Content-Disposition for a file name that may hold Chinese: an ASCII stand-in and the UTF-8 name. */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

/** Sends an export as a download, streamed as it is written. */
export function sendExport(reply: FastifyReply, file: ExportFile): FastifyReply {
  return reply.header('content-type', file.type).header('content-disposition', attachment(file.name)).header('cache-control', 'no-store').send(file.body)
}
