/**
 * Names shown for the ids a record stores: its fuel and its three category levels. A lookup
 * that fails leaves only that name empty.
 */
import type { Answer, CategoryNode, CategoryOption, FuelOption } from '@dh/contract'
import api, { http } from '@/config/api'
import type { FilingRecord } from './record'

export interface NamedOption {
  id: number | string
  name: string
}

function listOf<T>(answer: Answer<unknown> | undefined): T[] | undefined {
  const data = answer?.data
  return Array.isArray(data) ? (data as T[]) : undefined
}

/** The answer's list, or undefined when the request failed or brought no list. */
export async function fetchList<T>(address: string, fields?: Record<string, string | number>): Promise<T[] | undefined> {
  const res = await http<Answer<unknown>>('POST', address, fields).catch(() => undefined) // silent by design
  return listOf<T>(res?.data)
}

function nameOf(list: NamedOption[] | undefined, id: unknown): string {
  if (id === undefined || id === null || id === '') return ''
  return list?.find((o) => String(o.id) === String(id))?.name ?? ''
}

export const fetchFuels = () => fetchList<FuelOption>(api.fuel_type)
/** A category option carries its own level, which decides what a choice fills. */
export const fetchCategories = (pid: string | number) => fetchList<CategoryOption>(api.dvc_level, { pid })

/** The fuel's name, asked only for a fuel id above 0. */
export async function fuelName(fuelType: unknown): Promise<string | undefined> {
  if (!(Number(fuelType) > 0)) return undefined
  const fuels = await fetchFuels()
  return fuels ? nameOf(fuels, fuelType) : undefined
}

export interface CategoryNames {
  dvc_one: string
  dvc_two: string
  dvc_three: string
}

/** The names of the three levels, from the flat list of all nodes; undefined when it failed. */
export async function categoryNames(record: FilingRecord): Promise<CategoryNames | undefined> {
  const nodes = await fetchList<CategoryNode>(api.get_dvc_level)
  if (!nodes) return undefined
  return {
    dvc_one: nameOf(nodes, record.dvc_level_one),
    dvc_two: nameOf(nodes, record.dvc_level_two),
    dvc_three: nameOf(nodes, record.dvc_level_three),
  }
}
