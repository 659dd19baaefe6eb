/** What other features may call of zones. */
export { checkPenaltyAlert, linkPenalty, type PenaltyLink } from './alerts.ts'
export { forgetZoneIndex, watchPositions, zoneIndexOf, type ZoneWatch } from './watch.ts'
