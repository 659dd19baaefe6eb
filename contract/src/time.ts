/** Lengths of time in the milliseconds every part of the system keeps times in. */
export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/**
 * The authority's local time is China Standard Time, UTC+8 all year (no summer time), so the
 * local texts of the app convert with a fixed offset.
 */
export const LOCAL_OFFSET_MS = 8 * HOUR_MS
