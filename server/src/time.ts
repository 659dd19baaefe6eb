/** Length of a day in the millisecond times the database keeps. */
export const DAY_MS = 24 * 3600_000
