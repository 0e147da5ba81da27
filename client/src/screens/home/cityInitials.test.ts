import { describe, expect, it } from 'vitest'
import { CITY_INITIALS } from './cityInitials.ts'
import { cityNames, initialOf } from '../../../../scripts/city-initials.ts'

describe('the generated city initials', () => {
  it('hold every city of the area list with its pinyin initial, and nothing else', () => {
    // Fails when the area data or pinyin-pro changes: run `node --import tsx scripts/city-initials.ts`.
    expect(CITY_INITIALS).toEqual(Object.fromEntries(cityNames().map((n) => [n, initialOf(n)])))
  })
})
