/*
 * Fills the base tables of the demo shop and draws its banner files. seedFoundation creates the
 * demo user first, because the id it gets back is handed to seedAccount at the end, and writes
 * regions, hot cities and adverts in between. The banners go to the picture store through
 * writeSeedImages, which does not touch the database. Rows and files meet through advertImage,
 * which derives the same key from an advert's position in ADVERTS.
 */
import { areaList } from '@vant/area-data'
import type { Db } from '../db/index.ts'
import { hashPassword } from '../account/index.ts'
import { ADVERTS, DEMO_USER, HOT_CITIES } from './data/adverts.ts'
import { seedAccount } from './account.ts'
import { paymentIcons } from './payIcons.ts'
import { putMissing, type PictureStore } from '../storage/index.ts'

/**
 * Each region row binds four values, so a batch sends at most 2000 parameters. Databases limit how
 * many one statement may carry.
 */
const BATCH = 500

/**
 * The index counts from 0 and the file from 1, so the first advert is seed/ad/1.svg.
 */
export const advertImage = (i: number) => `seed/ad/${i + 1}.svg`

/** Regions as the area picker knows them: level 1 provinces, 2 cities, 3 counties; parents from the code. */
export function regionRows() {
  // County 440305 gets parent 440300 when that city is listed, otherwise province 440000. Parents
  // come before their children in the result.
  const { province_list, city_list, county_list } = areaList
  return [
    ...Object.entries(province_list).map(([id, name]) => ({ id, name, level: 1, parent_id: null })),
    ...Object.entries(city_list).map(([id, name]) => ({
      id,
      name,
      level: 2,
      parent_id: `${id.slice(0, 2)}0000`,
    })),
    ...Object.entries(county_list).map(([id, name]) => ({
      id,
      name,
      level: 3,
      parent_id: city_list[`${id.slice(0, 4)}00`] ? `${id.slice(0, 4)}00` : `${id.slice(0, 2)}0000`,
    })),
  ]
}

export interface DemoPasswords {
  password: string
  payPassword: string
}

/**
 * It inserts without looking for existing rows, so it expects empty tables.
 */
export async function seedFoundation(
  db: Db,
  demo: DemoPasswords = { password: 'tavemo123', payPassword: '123456' },
): Promise<void> {
  const [passwordHash, payHash] = await Promise.all([
    hashPassword(demo.password),
    hashPassword(demo.payPassword),
  ])
  const demoUser = await db
    .insertInto('users')
    .values({
      phone: DEMO_USER.phone,
      password_hash: passwordHash,
      pay_password_hash: payHash,
      user_name: DEMO_USER.userName,
      head_pic: null,
      sex: null,
      age: null,
      balance_fen: DEMO_USER.balanceFen,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  const regions = regionRows()
  for (let i = 0; i < regions.length; i += BATCH)
    await db
      .insertInto('regions')
      .values(regions.slice(i, i + BATCH))
      .execute()

  // Names in HOT_CITIES must match the city list exactly, because the lookup result is taken as
  // present.
  const cityId = new Map(Object.entries(areaList.city_list).map(([id, name]) => [name, id]))
  await db
    .insertInto('hot_cities')
    .values(HOT_CITIES.map((name, sort) => ({ region_id: cityId.get(name)!, name, sort })))
    .execute()

  await db
    .insertInto('adverts')
    .values(ADVERTS.map((a, i) => ({ title: a.title, image: advertImage(i), link: null, sort: i })))
    .execute()

  await seedAccount(db, demoUser.id)
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function advertSvg(ad: (typeof ADVERTS)[number]): string {
  const [from, to] = ad.colors
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#g)"/>
<circle cx="640" cy="70" r="120" fill="#fff" opacity="0.12"/><circle cx="700" cy="290" r="90" fill="#fff" opacity="0.10"/>
<text x="56" y="150" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="64" font-weight="700" fill="#fff">${escapeXml(ad.title)}</text>
<text x="58" y="218" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="34" fill="#fff" opacity="0.92">${escapeXml(ad.subtitle)}</text>
</svg>
`
}

/** The banner files live beside the database, not in it: rewritten when missing, on every start. */
export async function writeSeedImages(pictures: PictureStore): Promise<void> {
  // Each key is paired with a function, so a banner is drawn only when that function is called.
  await putMissing(pictures, [
    ...ADVERTS.map((ad, i) => [advertImage(i), () => advertSvg(ad)] as const),
    ...paymentIcons().map(([key, svg]) => [key, () => svg] as const),
  ])
}
