/** What other features may call of zones. */
export { forgetZoneIndex, watchPositions, zoneIndexOf, type ZoneWatch } from './watch.ts'
