/** Which answers the service worker may keep for everyone, and under which key. */
import { endpoints } from '@dh/contract'

export const REFERENCE_CACHE = 'reference-answers'

const REFERENCE = new Set(
  (['get_areas', 'get_areas_uniapp', 'getContent', 'dvc_level', 'get_dvc_level', 'fuel_type'] as const).map((key) => `/${endpoints[key]}`),
)

export function isReferencePath(pathname: string): boolean {
  return REFERENCE.has(pathname)
}

/** A POST cannot be a cache key: its address with the sent form becomes one (the token is a header, not part of it). */
export async function referenceKey(request: Request): Promise<string> {
  const form = await request.text()
  const url = new URL(request.url)
  url.searchParams.set('form', form)
  return url.href
}
