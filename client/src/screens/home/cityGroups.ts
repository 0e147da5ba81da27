import { CITY_INITIALS } from './cityInitials.ts'
import type { City } from '../../../../common/contract/area.ts'

/** What the grouping reads of a city record. */
export type AreaRecord = Pick<City, 'areaname' | 'shortname'>

export interface CityGroup {
  letter: string
  cities: AreaRecord[]
}

/** Groups in the order their initials first occur; within a group, reply order. */
export function groupByInitial(records: AreaRecord[], initialOf: (name: string) => string): CityGroup[] {
  const groups = new Map<string, CityGroup>()
  for (const r of records) {
    const letter = initialOf(String(r.areaname ?? ''))
    let g = groups.get(letter)
    if (!g) {
      g = { letter, cities: [] }
      groups.set(letter, g)
    }
    g.cities.push(r)
  }
  return [...groups.values()]
}

/**
 * The upper-case initial of a city name's first pinyin reading, from the table built with the app;
 * "#" for a name the area list does not hold.
 */
export const initialOf = (name: string): string => CITY_INITIALS[name] ?? '#'

/** Kept asynchronous for callers written when the initials came from a dictionary loaded on demand. */
export async function loadInitialOf(): Promise<(name: string) => string> {
  return initialOf
}
