export * from './ratelimit.ts'
export * from './references.ts'
export * from './shopTime.ts'
export * from './uploads.ts'
