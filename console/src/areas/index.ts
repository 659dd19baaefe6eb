import type { ConsoleArea } from './area'

const modules = import.meta.glob<{ default: ConsoleArea }>('./*/area.ts', { eager: true })

/** Every area of the console, in menu order. */
export const areas: ConsoleArea[] = Object.values(modules)
  .map((m) => m.default)
  .sort((a, b) => a.order - b.order)
