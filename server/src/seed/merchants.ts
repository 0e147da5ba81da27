/**
 * The demo's merchant side: one application under review from a second demo customer, so the
 * console has one to review, and the pictures a new shop and that application show.
 */
import type { Db } from '../db/index.ts'
import { putMissing, type PictureStore } from '../storage/index.ts'
import { NEW_SHOP_LOGO, Review } from '../merchants/index.ts'

/**
 * The phone is the key seedApplication looks the applicant up by, and it is stored again as the
 * application's own phone. An edit here reaches new databases only, since the application is
 * written once per database.
 */
export const APPLICANT = { phone: '13700137001', userName: '周立新' }
/**
 * One storage key used twice: startMerchants writes the picture under it and the application's
 * license list stores it, so both must keep using this constant.
 */
const LICENSE = 'seed/merchant/license-applicant.svg'

const licenseSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" fill="#fdf6e3" stroke="#b58900" stroke-width="12"/>
<text x="300" y="90" text-anchor="middle" font-size="44" font-weight="bold" fill="#b22222" font-family="sans-serif">营业执照</text>
<text x="60" y="180" font-size="24" fill="#333" font-family="sans-serif">名称：宁波立新电器有限公司</text>
<text x="60" y="230" font-size="24" fill="#333" font-family="sans-serif">统一社会信用代码：91330212MA2H8K6Q1X</text>
<text x="60" y="280" font-size="24" fill="#333" font-family="sans-serif">法定代表人：周立新</text>
<text x="60" y="330" font-size="24" fill="#333" font-family="sans-serif">经营范围：家用电器批发、零售及售后服务</text>
</svg>
`
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="#d42424"/>
<path d="M46 84 L62 52 H138 L154 84 Z" fill="#fff" opacity=".9"/>
<path d="M56 84 V148 H144 V84" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"/>
<rect x="86" y="110" width="28" height="38" fill="#fff"/>
</svg>
`

/**
 * True for the one caller that inserts the 'merchants' row. Call it in the same transaction as the
 * work it guards, or a failure afterwards would leave the claim standing with no application
 * behind it.
 */
async function claimMerchants(db: Db): Promise<boolean> {
  // Without the 'seeded' row nothing is claimed, so a later start can still add the application
  // once the seed has run.
  const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()
  if (!seeded) return false
  const claim = await db
    .insertInto('meta')
    .values({ key: 'merchants', value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  // A conflict on the key inserts nothing and counts 0, which gives false; a new row counts 1. The
  // count is a bigint in Kysely, hence Number().
  return Number(claim.numInsertedOrUpdatedRows ?? 0) === 1
}

async function seedApplication(db: Db, now: Date): Promise<void> {
  // Nobody signs in as the applicant: a field that holds no hash matches no password.
  const NO_PASSWORD = ''
  // A customer may already have registered with this phone. That account then becomes the
  // applicant and its row is left untouched; otherwise a new one is inserted and its id returned.
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', APPLICANT.phone)
    .executeTakeFirst()
  const userId =
    existing?.id ??
    (
      await db
        .insertInto('users')
        .values({
          phone: APPLICANT.phone,
          password_hash: NO_PASSWORD,
          pay_password_hash: null,
          user_name: APPLICANT.userName,
          head_pic: null,
          sex: null,
          age: null,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The id order settles ties in sort, so the same two categories are picked each time. Ids 3 and
  // 7 would be stored as the text "[3,7]", and no match gives "[]".
  const classes = await db
    .selectFrom('categories')
    .select('id')
    .where('level', '=', 1)
    .where('class_type', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(2)
    .execute()
  // Dated one hour (3,600,000 ms) before now: a start at 09:00 shows an application made at 08:00.
  await db
    .insertInto('merchant_applications')
    .values({
      user_id: userId,
      open_user_id: userId,
      status: Review.pending,
      store_type: 2,
      contact_name: APPLICANT.userName,
      phone: APPLICANT.phone,
      account: '13700137002',
      password_hash: NO_PASSWORD,
      address: '宁波市鄞州区天童南路 588 号',
      cust_phone: '4008206688',
      tech_phone: '0574876543',
      categories: JSON.stringify(classes.map((c) => c.id)),
      license: JSON.stringify([LICENSE]),
      created_at: new Date(now.getTime() - 3_600_000).toISOString(),
    })
    .execute()
}

/** Every start: the pictures when missing; the demo application once per database. */
export async function startMerchants(db: Db, pictures: PictureStore, now = new Date()): Promise<void> {
  // Written before the transaction, so the license picture is in the store by the time an
  // application row names it, and slow picture writes don't hold the transaction open.
  await putMissing(pictures, [
    [LICENSE, () => licenseSvg],
    [NEW_SHOP_LOGO, () => logoSvg],
  ])
  // Claim and application commit or roll back together: if the insert throws, the claim goes too
  // and the next start tries again.
  await db.transaction().execute(async (trx) => {
    if (await claimMerchants(trx)) await seedApplication(trx, now)
  })
}
