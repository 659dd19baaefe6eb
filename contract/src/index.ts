export * from './endpoints.ts'
export * from './codes.ts'
export * from './answers.ts'
export * from './fields.ts'
