/** Keys of the local store. The officer search history is kept under the officer's username. */
export const StoreKey = {
  user: 'user',
  token: 'token',
  region: 'region',
  showtips: 'showtips',
  version: 'version',
  RecordObj: 'RecordObj',
  source: 'source',
} as const
