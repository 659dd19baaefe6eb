/** Reference data and the services around a filed machine: transfers, penalties, positions, addresses. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceTables {}
