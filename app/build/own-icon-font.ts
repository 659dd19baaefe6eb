import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline, with a fallback copy on an outside host that the pages' content
 * policy refuses (and that would tell the host who opened the app): the inline copy is kept alone.
 */
export function ownIconFont(): Plugin {
  return {
    name: 'own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
      const kept = code.replace(/,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\(["']woff["']\)/g, '')
      return kept === code ? null : { code: kept, map: null }
    },
  }
}
