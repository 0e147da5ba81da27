/** The operator's review: the applications, and approving, refusing or reopening one. */
import type { Db } from '../db/index.ts'
import { isUniqueViolation, transaction } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { page, type Page } from '../http/envelope.ts'
import { shopDay } from '../shared/index.ts'
import { sendSystemMessage } from '../im/index.ts'
import { ACCOUNT_TAKEN, Review, UNDER_REVIEW } from './applications.ts'

/** The picture a new shop shows until the merchant side sets its own logo. */
export const NEW_SHOP_LOGO = 'merchant/new-shop.svg'

export interface ApplicationRow {
  id: number
  status: number
  storeType: number
  /** The applicant's own account. */
  userPhone: string
  contactName: string
  phone: string
  account: string
  address: string
  custPhone: string
  techPhone: string
  categories: string[]
  license: string[]
  refuseReason: string
  storeId: number | null
  storeName: string
  createdAt: string
  reviewedAt: string | null
  /** The user's latest application: only that one may be reopened. */
  latest: boolean
}

const parseList = <T>(text: string): T[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** Applications with their applicant, their shop and whether a later one replaced them. */
const applications = (db: Db) =>
  db
    .selectFrom('merchant_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('stores as s', 's.id', 'a.store_id')
    .selectAll('a')
    .select(['u.phone as user_phone', 's.name as store_name'])
    .select((eb) =>
      eb
        .selectFrom('merchant_applications as later')
        .select('later.id')
        .whereRef('later.user_id', '=', 'a.user_id')
        .whereRef('later.id', '>', 'a.id')
        .limit(1)
        .as('later_id'),
    )

type Selected = Awaited<ReturnType<ReturnType<typeof applications>['executeTakeFirstOrThrow']>>

async function rowsOf(db: Db, rows: Selected[]): Promise<ApplicationRow[]> {
  const names = await db.selectFrom('categories').select(['id', 'name']).where('level', '=', 1).execute()
  const nameOf = new Map(names.map((c) => [c.id, c.name]))
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    storeType: r.store_type,
    userPhone: r.user_phone,
    contactName: r.contact_name,
    phone: r.phone,
    account: r.account,
    address: r.address,
    custPhone: r.cust_phone,
    techPhone: r.tech_phone,
    categories: parseList<number>(r.categories).map((id) => nameOf.get(id) ?? String(id)),
    license: parseList<string>(r.license),
    refuseReason: r.refuse_reason,
    storeId: r.store_id,
    storeName: r.store_name ?? '',
    createdAt: r.created_at,
    reviewedAt: r.reviewed_at,
    latest: r.later_id === null,
  }))
}

/** Oldest waiting first under review; newest first otherwise. */
export async function listApplications(
  db: Db,
  q: { status?: number; pageNo: number; pageSize: number },
): Promise<Page<ApplicationRow>> {
  const [rows, count] = await Promise.all([
    applications(db)
      .$if(q.status !== undefined, (b) => b.where('a.status', '=', q.status as number))
      .orderBy('a.id', q.status === Review.pending ? 'asc' : 'desc')
      .limit(q.pageSize)
      .offset((q.pageNo - 1) * q.pageSize)
      .execute(),
    db
      .selectFrom('merchant_applications as a')
      .$if(q.status !== undefined, (b) => b.where('a.status', '=', q.status as number))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return page(await rowsOf(db, rows), Number(count.n), q.pageSize)
}

/** One application, for its page in the console. */
export async function findApplication(db: Db, applicationId: number): Promise<ApplicationRow | undefined> {
  const row = await applications(db).where('a.id', '=', applicationId).executeTakeFirst()
  return row ? (await rowsOf(db, [row]))[0] : undefined
}

const STATE_CHANGED = '该申请已被处理，请刷新后重试'

/** What the applicant reads in the message centre. */
export const approvedText = (storeName: string, account: string) =>
  `恭喜您通过商家入驻审核，店铺「${storeName}」已开通，请用登录账号 ${account} 登录商家端。`
export const refusedText = (reason: string) =>
  `您的商家入驻申请未通过审核，原因：${reason}。您可以修改资料后重新申请。`

/**
 * Opens the shop of an application under review: the shop with its name, categories and phones (and
 * with it its messaging account), the merchant side's sign-in with the applicant's account and
 * password hash, the state 2, and a system message to the applicant.
 */
export async function approveApplication(
  db: Db,
  applicationId: number,
  storeName: string,
  now: Date,
): Promise<{ applicationId: number; storeId: number; userId: number }> {
  try {
    return await transaction(db, async (trx) => {
      const a = await trx
        .updateTable('merchant_applications')
        .set({ status: Review.approved, open_user_id: null, reviewed_at: now.toISOString() })
        .where('id', '=', applicationId)
        .where('status', '=', Review.pending)
        .returningAll()
        .executeTakeFirst()
      if (!a) throw await missingOr(trx, applicationId, STATE_CHANGED)
      const license = parseList<string>(a.license)
      const { id: storeId } = await trx
        .insertInto('stores')
        .values({
          name: storeName,
          logo: NEW_SHOP_LOGO,
          area: '',
          phone: a.cust_phone,
          tech_phone: a.tech_phone,
          license: license[0] ?? '',
          address: a.address,
          opened_on: shopDay(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const categories = parseList<number>(a.categories)
      if (categories.length)
        await trx
          .insertInto('store_categories')
          .values(categories.map((category_id, sort) => ({ store_id: storeId, category_id, sort })))
          .execute()
      await trx
        .insertInto('merchant_accounts')
        .values({
          store_id: storeId,
          account: a.account,
          password_hash: a.password_hash,
          user_id: a.user_id,
          created_at: now.toISOString(),
        })
        .execute()
      // The hash now lives with the merchant account only.
      await trx
        .updateTable('merchant_applications')
        .set({ store_id: storeId, password_hash: '' })
        .where('id', '=', a.id)
        .execute()
      // Part of the transaction: the message leaves with the commit, or not at all.
      await sendSystemMessage(trx, a.user_id, approvedText(storeName, a.account))
      return { applicationId: a.id, storeId, userId: a.user_id }
    })
  } catch (err) {
    // Another shop took the login account since the application was filed.
    if (isUniqueViolation(err)) throw fail('reviewState', ACCOUNT_TAKEN)
    throw err
  }
}

async function missingOr(db: Db, applicationId: number, message: string) {
  const found = await db
    .selectFrom('merchant_applications')
    .select('id')
    .where('id', '=', applicationId)
    .executeTakeFirst()
  return found ? fail('reviewState', message) : fail('recordMissing', '申请不存在')
}

/**
 * Refuses an application under review; the applicant reads the reason as a system message and may
 * apply again.
 */
export function refuseApplication(
  db: Db,
  applicationId: number,
  reason: string,
  now: Date,
): Promise<{ applicationId: number; userId: number }> {
  return transaction(db, async (trx) => {
    const a = await trx
      .updateTable('merchant_applications')
      .set({ status: Review.open, open_user_id: null, refuse_reason: reason, reviewed_at: now.toISOString() })
      .where('id', '=', applicationId)
      .where('status', '=', Review.pending)
      .returning(['id', 'user_id'])
      .executeTakeFirst()
    if (!a) throw await missingOr(trx, applicationId, STATE_CHANGED)
    await sendSystemMessage(trx, a.user_id, refusedText(reason))
    return { applicationId: a.id, userId: a.user_id }
  })
}

/**
 * Puts a refused application back under review (refused by mistake, or the missing proof came in
 * another way); only the user's latest, and only while the user has no other open application.
 */
export async function reopenApplication(
  db: Db,
  applicationId: number,
): Promise<{ applicationId: number; userId: number }> {
  try {
    return await transaction(db, async (trx) => {
      const a = await trx
        .selectFrom('merchant_applications')
        .select(['id', 'user_id', 'status'])
        .where('id', '=', applicationId)
        .executeTakeFirst()
      if (!a) throw fail('recordMissing', '申请不存在')
      if (a.status !== Review.open) throw fail('reviewState', '只有被拒绝的申请可以重新审核')
      const later = await trx
        .selectFrom('merchant_applications')
        .select('id')
        .where('user_id', '=', a.user_id)
        .where('id', '>', a.id)
        .executeTakeFirst()
      if (later) throw fail('reviewState', '该用户已提交新的申请，请审核新的申请')
      const r = await trx
        .updateTable('merchant_applications')
        .set({ status: Review.pending, open_user_id: a.user_id, refuse_reason: '', reviewed_at: null })
        .where('id', '=', a.id)
        .where('status', '=', Review.open)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw fail('reviewState', STATE_CHANGED)
      return { applicationId: a.id, userId: a.user_id }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw fail('reviewState', UNDER_REVIEW)
    throw err
  }
}
