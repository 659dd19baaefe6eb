/** docs/settings.md, written from the server's settings table and the app's build-time settings. */
import { SETTING_RULES, SETTINGS } from './settings.ts'

/** The app's VITE_* variables (declared in app/src/vite-env.d.ts, read in app/src/config/settings.ts); `<base>` is VITE_BASE_URL. */
export const APP_SETTINGS: ReadonlyArray<{ name: string; shown: string; description: string }> = [
  { name: 'VITE_BASE_URL', shown: "the page's own origin", description: 'server base address (a "/" is added when missing)' },
  { name: 'VITE_CONTENT_URL', shown: '`<base>`', description: 'content server of the remote pictures under `recordapp/`' },
  { name: 'VITE_HOTLINE', shown: '`0816-2345678`', description: 'service hotline shown and dialled' },
  { name: 'VITE_EMAIL', shown: '`service@daihe-yuntu.cn`', description: 'service e-mail address' },
  { name: 'VITE_APP_STORE_URL', shown: '`<base>download/`', description: 'app store page opened by the update offer outside Android' },
  { name: 'VITE_MAP_KEY', shown: '`local-map-key`', description: 'web-service key of the map provider (geocoding)' },
  { name: 'VITE_QQ_MAP_KEY', shown: '`local-qq-map-key`', description: 'key of the second map service (points of interest, keyword suggestions)' },
  { name: 'VITE_AMAP_HOST', shown: '`<base>outside/map/`', description: "host of the map provider's web services (geocoding `v3/geocode/geo`; AMap: `https://restapi.amap.com/`)" },
  { name: 'VITE_QQ_MAP_HOST', shown: '`<base>outside/qqmap/`', description: 'host of the second map service (`ws/geocoder/v1/`, `ws/place/v1/suggestion/`; QQ map: `https://apis.map.qq.com/`)' },
  { name: 'VITE_MAP_NAV_HOST', shown: '`<base>outside/map/`', description: "host of the map provider's navigation and share pages" },
  { name: 'VITE_WEB_MAP_HOST', shown: '`<base>outside/webmap/`', description: 'web map host of the track page and the other web map pages' },
  { name: 'VITE_SECOND_SERVICE_URL', shown: '`<base>outside/second/`', description: "the authority's second server (SMS code check)" },
  { name: 'VITE_SOURCE_TAG', shown: '`daihe-yuntu`', description: "source tag in the map provider's navigation and share page addresses" },
  {
    name: 'VITE_NO_MAILING_NOTE',
    shown: 'three cities of the province and their pickup places (held by the mailing-address screen)',
    description: 'note under the mailing address: the cities without label mailing, one line each (lines split at `\\n`)',
  },
  { name: 'VITE_TILE_URL', shown: '`<base>outside/basemap/{z}/{x}/{y}.png`', description: "base map tiles in GCJ-02 (`{s}` for a subdomain), e.g. a commercial provider's tiles with its key" },
  { name: 'VITE_TILE_LABELS_URL', shown: '`<base>outside/basemap/labels/{z}/{x}/{y}.json`', description: 'place names (GeoJSON points) drawn over the tiles; empty for tiles that carry their own names' },
  { name: 'VITE_TILE_SUBDOMAINS', shown: '`abc`', description: "the tile host's subdomains for `{s}`" },
  { name: 'VITE_TILE_MAX_ZOOM', shown: '`18`', description: 'deepest zoom the tile host draws; deeper views enlarge its tiles' },
  { name: 'VITE_TILE_ATTRIBUTION', shown: '(none)', description: 'credit line shown on the map' },
]

/** Variables read by the server's command-line tools, not by the server. */
const TOOL_SETTINGS: ReadonlyArray<{ name: string; by: string; description: string }> = [
  { name: 'SIMULATE_URL', by: '`npm run simulate`', description: 'the server the simulator drives, when it is not `http://127.0.0.1:<PORT>/`' },
  { name: 'STAFF_PASSWORD', by: '`npm run staff`', description: 'password of the staff member added; asked twice on the terminal, without echo, when unset' },
]

const row = (cells: string[]) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`

export function settingsDoc(): string {
  const server = Object.values(SETTINGS).map((s) => row([`\`${s.name}\``, s.shown, s.accepted, s.description]))
  return [
    '<!-- Written by `npm run docs:settings -w server` from server/src/settings.ts and server/src/settings-doc.ts; edit those. -->',
    '# Settings',
    '',
    '## Server',
    '',
    'Environment variables, read and checked at start. A malformed number or flag, a number out of its',
    'range, an unknown choice or an unknown `DATABASE_URL` scheme stops the start with one line per bad',
    'setting, naming it (exit code 1). An empty value counts as unset, except for',
    `${Object.values(SETTINGS)
      .filter((s) => s.keepsEmpty)
      .map((s) => `\`${s.name}\``)
      .join(', ')}, which take it as it stands.`,
    '',
    row(['setting', 'default', 'accepted', 'meaning']),
    row(['---', '---', '---', '---']),
    ...server,
    '',
    'Refused together:',
    '',
    ...SETTING_RULES.map((r) => `- ${r.problem}`),
    '',
    'The command-line tools use the same settings (`DATA_DIR`, `DATABASE_URL`, …) and these of their own:',
    '',
    row(['setting', 'used by', 'meaning']),
    row(['---', '---', '---']),
    ...TOOL_SETTINGS.map((s) => row([`\`${s.name}\``, s.by, s.description])),
    '',
    '## App',
    '',
    'Build-time `VITE_*` variables, read in `app/src/config/settings.ts` when the app is built; the',
    'defaults point at the reference server, which also stands in for the outside services. `<base>` is',
    '`VITE_BASE_URL`.',
    '',
    row(['setting', 'default', 'meaning']),
    row(['---', '---', '---']),
    ...APP_SETTINGS.map((s) => row([`\`${s.name}\``, s.shown, s.description])),
    '',
  ].join('\n')
}
