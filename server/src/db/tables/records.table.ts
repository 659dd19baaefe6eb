/** Filing records, eco numbers, eco-cards and collection-card photos. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RecordTables {}
