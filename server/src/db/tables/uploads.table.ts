/** Stored uploads and who sent them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface UploadTables {}
