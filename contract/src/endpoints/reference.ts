/** Reference data: regions, machine categories, fuels, texts and the app version. */
import type { CategoryNode, CategoryOption, FuelOption, RegionNode, VersionInfo } from '../answers.ts'
import { answer, form, id, text } from './define.ts'

/**
 * Describes the lookup data behind the forms and the login screen. Region trees, version and
 * content texts are public, so they can be asked for before anyone signs in; categories and fuels
 * need a session. Categories come in two ways: `dvc_level` answers the options below one `pid`, so
 * a form calls it once per level, while `get_dvc_level` takes no fields. A content `key` such as
 * "user_agreement" fits its pattern; "user-agreement" does not, because of the hyphen.
 */
export const reference = {
  get_areas: form({ path: 'index.php/home/dev/get_areas_app', access: 'public', fields: {}, answer: answer<RegionNode[]>() }),
  get_areas_uniapp: form({ path: 'index.php/home/dev/get_areas_uniapp', access: 'public', fields: {}, answer: answer<RegionNode[]>() }),
  getVersion: form({
    path: 'index.php/home/dev/version',
    access: 'public',
    fields: { type: text(2, { pattern: '^[0-9]+$' }) },
    answer: answer<VersionInfo>(),
  }),
  getContent: form({
    path: 'index.php/home/dev/getContent',
    access: 'public',
    fields: { key: text(64, { required: true, pattern: '^[A-Za-z0-9_]+$' }) },
    answer: answer<string>(),
  }),
  // pid 0 for the first level, else the id of the chosen upper level.
  dvc_level: form({ path: 'index.php/home/dev/dvc_level', access: 'session', fields: { pid: id({ required: true }) }, answer: answer<CategoryOption[]>() }),
  get_dvc_level: form({ path: 'index.php/home/dev/get_dvc_level', access: 'session', fields: {}, answer: answer<CategoryNode[]>() }),
  fuel_type: form({ path: 'index.php/home/dev/fuel_type', access: 'session', fields: {}, answer: answer<FuelOption[]>() }),
} as const
