/**
 * Names shown for the ids a record stores: its fuel and its three category levels. A lookup
 * that fails leaves only that name empty.
 */
import type { CategoryNode, CategoryOption, FuelOption } from '@dh/contract'
import api, { http } from '@/config/api'
import type { FilingRecord } from './record'
import { answered } from './requests'

export interface NamedOption {
  id: number | string
  name: string
}

function listOf<T>(answer: { data?: unknown } | undefined): T[] | undefined {
  return Array.isArray(answer?.data) ? (answer.data as T[]) : undefined
}

function nameOf(list: NamedOption[] | undefined, id: unknown): string {
  if (id === undefined || id === null || id === '') return ''
  return list?.find((o) => String(o.id) === String(id))?.name ?? ''
}

export const fetchFuels = async () => listOf<FuelOption>(await answered(http('POST', api.fuel_type)))
/** A category option carries its own level, which decides what a choice fills. */
export const fetchCategories = async (pid: string | number) => listOf<CategoryOption>(await answered(http('POST', api.dvc_level, { pid })))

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
  const nodes = listOf<CategoryNode>(await answered(http('POST', api.get_dvc_level)))
  if (!nodes) return undefined
  return {
    dvc_one: nameOf(nodes, record.dvc_level_one),
    dvc_two: nameOf(nodes, record.dvc_level_two),
    dvc_three: nameOf(nodes, record.dvc_level_three),
  }
}
