/** The region tree (province → city → district), GB/T 2260 codes. */
import type { Nullable } from '../../db/columns.ts'

export interface RegionTable {
  /** GB/T 2260 code, e.g. "510700". */
  id: string
  parent_id: Nullable<string>
  /** 1 province, 2 city, 3 district. */
  level: number
  name: string
}

export interface RegionsTables {
  regions: RegionTable
}
