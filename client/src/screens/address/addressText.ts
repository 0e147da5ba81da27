import type { Address } from '../../../../common/contract/address.ts'

export type { Address }

/** The second row of a card: the region names and the street, two blanks apart. */
export const addressLine = (a: Pick<Address, 'province' | 'city' | 'county' | 'addr'>) =>
  [a.province, a.city, a.county, a.addr].join('  ')

export const isDefaultAddress = (a: Pick<Address, 'isDefault'>) => Number(a.isDefault) === 1
