export * from './coupons.ts'
export * from './paymentTypes.ts'
