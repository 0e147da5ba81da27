/** A customer's application to open a shop: its checks, and the review state the client shows. */
import type { Db } from '../db/index.ts'
import { isUniqueViolation, transaction } from '../db/index.ts'
import { fail } from '../http/errors.ts'
import { hashPassword } from '../account/index.ts'
import { checkImagePaths } from '../shared/index.ts'
import type { AuditProcessReply, StoreStatus, StoreType } from '../../../common/contract/merchant.ts'

/** The review states as the client reads them. */
export const Review = { pending: 1, approved: 2, open: 3 } as const satisfies Record<string, StoreStatus>

export interface Application {
  storeType: StoreType
  contactName: string
  phone: string
  /** The merchant side's login mobile number. */
  account: string
  /** As typed; only its hash is kept. */
  password: string
  address: string
  custPhone: string
  techPhone: string
  categoryIds: number[]
  license: string[]
}

export const UNDER_REVIEW = '您的入驻申请正在审核中，请耐心等待'
export const ALREADY_MERCHANT = '您已入驻成功，无需再次申请'
export const ACCOUNT_TAKEN = '该登录账号已被其他商家使用'

/** The user's latest application, the one whose state the client shows. */
export function latestApplication(db: Db, userId: number) {
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Refuses a list that names anything but goods categories of the first level. */
async function checkCategories(db: Db, ids: number[]): Promise<void> {
  const found = await db
    .selectFrom('categories')
    .select('id')
    .where('id', 'in', ids)
    .where('level', '=', 1)
    .where('class_type', '=', 1)
    .execute()
  if (found.length !== ids.length) throw fail('badRequest', '经营品类不正确，请重新选择')
}

export async function accountTaken(db: Db, account: string): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_accounts')
    .select('store_id')
    .where('account', '=', account)
    .executeTakeFirst()
  return row !== undefined
}

/** Everything that refuses an application; run before the slow hash and again in its transaction. */
async function checkApplication(db: Db, userId: number, a: Application): Promise<void> {
  const latest = await latestApplication(db, userId)
  if (latest?.status === Review.pending) throw fail('reviewState', UNDER_REVIEW)
  if (latest?.status === Review.approved) throw fail('reviewState', ALREADY_MERCHANT)
  await checkCategories(db, a.categoryIds)
  await checkImagePaths(db, userId, a.license)
  if (await accountTaken(db, a.account)) throw fail('badRequest', ACCOUNT_TAKEN)
}

/** Files the application under review; one open application per user, none once approved. */
export async function applyForStore(db: Db, userId: number, a: Application, now: Date): Promise<void> {
  // A refusal costs no hash; the hash, slow by design, holds no lock.
  await checkApplication(db, userId, a)
  const passwordHash = await hashPassword(a.password)
  try {
    await transaction(db, async (trx) => {
      await checkApplication(trx, userId, a)
      await trx
        .insertInto('merchant_applications')
        .values({
          user_id: userId,
          open_user_id: userId,
          status: Review.pending,
          store_type: a.storeType,
          contact_name: a.contactName,
          phone: a.phone,
          account: a.account,
          password_hash: passwordHash,
          address: a.address,
          cust_phone: a.custPhone,
          tech_phone: a.techPhone,
          categories: JSON.stringify(a.categoryIds),
          license: JSON.stringify(a.license),
          created_at: now.toISOString(),
        })
        .execute()
    })
  } catch (err) {
    // Two submits racing: the open-application index lets only the first through.
    if (isUniqueViolation(err)) throw fail('reviewState', UNDER_REVIEW)
    throw err
  }
}

/** The state of the user's latest application; "no application yet" is a refusal the client reads so. */
export async function reviewState(db: Db, userId: number): Promise<AuditProcessReply> {
  const a = await latestApplication(db, userId)
  if (!a) throw fail('noData', '暂无入驻申请')
  return {
    storeStatus: a.status as StoreStatus,
    refuseReason: a.refuse_reason,
    ...(a.store_id !== null ? { storeId: a.store_id } : {}),
  }
}
