export interface AreaRecord {
  areaname: string
  shortname: string
  [k: string]: unknown
}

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

/** The upper-case initial of the first pinyin reading of a name; pinyin-pro loads with this screen only. */
export async function loadInitialOf(): Promise<(name: string) => string> {
  const { pinyin } = await import('pinyin-pro')
  return (name) => {
    const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
    return (first[0] ?? '#').toUpperCase()
  }
}
