/**
 * Loaders of Naive UI's heaviest widgets: a page drawn in stages (`useStages`) parses each in a
 * task of its own rather than all with the page, and mounts it in the next.
 */
export const loadDataTable = () => import('naive-ui/es/data-table').then((m) => m.NDataTable)
export const loadDatePicker = () => import('naive-ui/es/date-picker').then((m) => m.NDatePicker)
