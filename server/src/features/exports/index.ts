/** What other features may call of exports. */
export { dayBound, formatOf, optionalId, optionalText } from './filters.ts'
export { exportFile, exportName, sendExport, type ExportFile } from './stream.ts'
export { byId, type Column, type ExportFormat, keysetRows } from './table.ts'
