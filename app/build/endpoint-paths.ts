/**
 * The app's first download needs every endpoint's path but none of the field rules, which only
 * the screens that check them load. This module hands the paths over as plain data.
 */
import { tsImport } from 'tsx/esm/api'
import type { Plugin } from 'vite'

const ID = 'virtual:endpoint-paths'
const CONTRACT = new URL('../../contract/src/index.ts', import.meta.url).href

export function endpointPaths(): Plugin {
  return {
    name: 'endpoint-paths',
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    async load(id) {
      if (id !== `\0${ID}`) return undefined
      // The build's config runs in plain Node, which does not load the contract's TypeScript itself.
      const { endpoints, editUserPath } = (await tsImport(CONTRACT, import.meta.url)) as typeof import('@dh/contract')
      return `export const endpoints = ${JSON.stringify(endpoints)}\nexport const editUserPath = ${JSON.stringify(editUserPath)}`
    },
  }
}
