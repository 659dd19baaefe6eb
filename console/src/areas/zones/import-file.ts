/** Sends a GeoJSON file to the zone import; answers the boundary the server checked. */
import { consoleRoutes } from '@dh/contract'
import { sendFile } from '../../parts/upload-picture'

export interface ImportedShape {
  geometry: string
  points: number
}

export function importZoneFile(file: File): Promise<ImportedShape> {
  return sendFile<ImportedShape>(consoleRoutes.zoneImport, file, '导入失败')
}
