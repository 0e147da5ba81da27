/*
 * Reads cities, either the level 2 regions or the hot_cities list, and gives both the same shape,
 * with shortName deriving the short form from the full name.
 */
import type { Db } from '../db/index.ts'
import type { City } from '../../../common/contract/area.ts'

/** "杭州市" → "杭州", "延边朝鲜族自治州" → "延边": the name shown on buttons and stored as the city. */
export function shortName(full: string): string {
  let s = full.trim()
  if (/自治州$/.test(s)) {
    s = s.replace(/自治州$/, '')
    const peoples = /(朝鲜|土家|苗|藏|羌|彝|布依|侗|哈尼|壮|傣|白|景颇|傈僳|回|蒙古|哈萨克|柯尔克孜)族?$/
    // One name can carry several peoples, so they are peeled from the end: 黔东南苗族侗族 loses 侗族, then
    // 苗族, leaving 黔东南. The length test keeps a two-character name from being cut.
    while (s.length > 2 && peoples.test(s)) s = s.replace(peoples, '')
    return s
  }
  // At most one suffix goes, the first that matches, and a name of two characters stays whole.
  for (const suffix of ['特别行政区', '地区', '市', '盟', '县'])
    if (s.length > 2 && s.endsWith(suffix)) return s.slice(0, -suffix.length)
  return s
}

const PLACEHOLDER_CITIES = new Set(['省直辖县', '县', '自治区直辖县级行政区划', '市辖区'])

export async function allCities(db: Db): Promise<City[]> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('level', '=', 2)
    .orderBy('id')
    .execute()
  return rows
    .filter((r) => !PLACEHOLDER_CITIES.has(r.name))
    .map((r) => ({ areaId: r.id, areaname: r.name, shortname: shortName(r.name) }))
}

export async function hotCities(db: Db): Promise<City[]> {
  const rows = await db.selectFrom('hot_cities').select(['region_id', 'name']).orderBy('sort').execute()
  return rows.map((r) => ({ areaId: r.region_id, areaname: r.name, shortname: shortName(r.name) }))
}
