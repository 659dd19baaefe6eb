/*
 * Gathers the console's contract behind one entry point and merges the route groups into a single
 * table, from which the key type is derived. The groups are spread in turn, so a route name used
 * in two of them would silently keep only the later definition. From `define.ts` only the listed
 * names pass through; builders such as `text` and `consoleGet` stay with the route modules.
 */
import { adminRoutes } from './admin.ts'
import { dashboardRoutes } from './dashboard.ts'
import { newsRoutes } from './news.ts'
import { penaltyRoutes } from './penalties.ts'
import { referenceRoutes } from './reference.ts'
import { registerRoutes } from './register.ts'
import { reviewRoutes } from './review.ts'
import { reviewReasonRoutes } from './review-reasons.ts'
import { staffRoutes } from './staff.ts'
import { zoneRoutes } from './zones.ts'

export {
  ADMIN_API,
  CONSOLE_API,
  ID_PATTERN,
  PAGE_MAX,
  PAGE_SIZE,
  PAGE_SIZE_MAX,
  pageFields,
  routeAddress,
  sortOrder,
  type JsonRows,
  type ConsoleRouteDef,
  type JsonField,
  type JsonFields,
  type JsonValues,
  type ParamFields,
  type ParamValues,
  type RouteAccess,
  type RouteKind,
  type SentQuery,
} from './define.ts'
export * from './roles.ts'
export * from './audit.ts'
export * from './admin.ts'
export * from './dashboard.ts'
export * from './news.ts'
export * from './penalties.ts'
export * from './reference.ts'
export * from './register.ts'
export * from './review.ts'
export * from './review-reasons.ts'
export * from './staff.ts'
export * from './zones.ts'

/** Every route of the console's API, by the name its client member carries. */
export const consoleRoutes = { ...staffRoutes, ...reviewRoutes, ...reviewReasonRoutes, ...penaltyRoutes, ...registerRoutes, ...newsRoutes, ...referenceRoutes, ...dashboardRoutes, ...zoneRoutes } as const
export type ConsoleRouteKey = keyof typeof consoleRoutes

/**
 * Kept out of `consoleRoutes`, so code walking that table or typed by `ConsoleRouteKey` does not
 * meet these routes.
 */
export { adminRoutes }
export type AdminRouteKey = keyof typeof adminRoutes
