/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_CONTENT_URL?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_EMAIL?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_QQ_MAP_KEY?: string
  readonly VITE_MAP_NAV_HOST?: string
  readonly VITE_SOURCE_TAG?: string
  readonly VITE_WEB_MAP_HOST?: string
  readonly VITE_SECOND_SERVICE_URL?: string
  readonly VITE_NO_MAILING_NOTE?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_LABELS_URL?: string
  readonly VITE_TILE_SUBDOMAINS?: string
  /**
   * Env values arrive as text, so a reader has to convert this one before counting with it.
   */
  readonly VITE_TILE_MAX_ZOOM?: string
  readonly VITE_TILE_ATTRIBUTION?: string
  readonly VITE_AMAP_HOST?: string
  readonly VITE_QQ_MAP_HOST?: string
}

/** True only in the journeys' build (`vite build --mode e2e`), which carries their stand-ins. */
declare const __E2E_SEAMS__: boolean

/**
 * Lets TypeScript resolve imports of .vue files where no Vue-aware checker runs; props are typed
 * as a plain object here.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * A virtual module has no source on disk, so its types are borrowed from the contract. The
 * import() types stay inline because a top-level import would turn these global declarations into
 * module-local ones.
 */
declare module 'virtual:endpoint-paths' {
  export const endpoints: typeof import('@dh/contract').endpoints
  export const editUserPath: typeof import('@dh/contract').editUserPath
}
