// The field parsers live beside the contracts that declare each endpoint's fields with them.
export * from '../../../common/fields.ts'
