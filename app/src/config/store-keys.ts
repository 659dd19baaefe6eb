/** Keys of the local store. The officer search history is kept under the officer's username. */
export const StoreKey = {
  user: 'user',
  token: 'token',
  region: 'region',
  /** The validator of the stored region tree, sent back so that an unchanged tree is not sent again. */
  regionTag: 'region_etag',
  showtips: 'showtips',
  version: 'version',
  RecordObj: 'RecordObj',
  source: 'source',
  /** The signed-in user's open screens, bottom first, reopened by a reload or a new tab. */
  screens: 'screens',
} as const
