export * from './endpoints/index.ts'
export * from './codes.ts'
export * from './answers.ts'
export * from './outside.ts'
