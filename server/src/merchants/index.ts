export * from './applications.ts'
export * from './review.ts'
