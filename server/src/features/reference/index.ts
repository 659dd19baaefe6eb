/** What other features may call of reference. */
export { reasonsForEditing } from './editing.ts'
export { type RegionEntry, RegionIndex } from './region-index.ts'
export { inRange, type RegionRange, scopedRange } from './region-range.ts'
export { categoriesById, categoryRules, findCity, findDistrictPath, findFuel, findPenaltyReason, listCities, listPenaltyReasons, listRegions } from './service.ts'
