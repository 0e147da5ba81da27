/*
 * Keeps each user's delivery addresses, along with the rule that one of them is the default. Reads
 * go through one shared query that joins the region names and then turns the database flag into
 * the contract's 0 or 1. Writes check the region codes first, then open a transaction that takes
 * the user's lock before looking at any address, because whether a row is the first, the default
 * or over the limit depends on the user's other rows. Changes to the default clear the old flag
 * before setting the new one. Add and edit read the address back after the commit.
 */
import type { Db } from '../db/index.ts'
import { isPostgres } from '../db/columns.ts'
import { fail } from '../http/errors.ts'
import type { Address } from '../../../common/contract/address.ts'

/** An address as orders copy it: the reply record, names included. */
export type AddressRow = Address

export interface AddressInput {
  receiver: string
  phone: string
  provinceId: string
  cityId: string
  countyId: string
  addr: string
  isDefault: boolean
}

/** Enough for any household; keeps one account from filling the table. */
export const MAX_ADDRESSES = 50

const MISSING = '收货地址不存在'

/**
 * The inner joins turn the three stored region codes into names. They also drop an address whose
 * code has no row in regions, so such an address would be missing from every read built on this
 * query.
 */
function selectAddresses(db: Db) {
  return db
    .selectFrom('user_addresses as a')
    .innerJoin('regions as p', 'p.id', 'a.province_id')
    .innerJoin('regions as c', 'c.id', 'a.city_id')
    .innerJoin('regions as k', 'k.id', 'a.county_id')
    .select([
      'a.id',
      'a.receiver',
      'a.phone',
      'p.name as province',
      'c.name as city',
      'k.name as county',
      'a.province_id as provinceId',
      'a.city_id as cityId',
      'a.county_id as countyId',
      'a.addr',
      'a.is_default',
    ])
}

/**
 * The flag is taken out of the spread so the database column name doesn't leak into the reply.
 * Number() makes the id a plain number even if the driver returns it as a string.
 */
type Selected = Omit<Address, 'isDefault'> & { is_default: number }
const toAddress = ({ is_default, ...r }: Selected): Address => ({
  ...r,
  id: Number(r.id),
  isDefault: is_default ? 1 : 0,
})

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: Db, userId: number): Promise<Address[]> {
  const rows = await selectAddresses(db)
    .where('a.user_id', '=', userId)
    .orderBy('a.is_default', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  return rows.map(toAddress)
}

/** One address of the user's own; undefined for someone else's or a missing one. */
export async function addressOf(db: Db, userId: number, adressId: number): Promise<AddressRow | undefined> {
  const row = await selectAddresses(db)
    .where('a.id', '=', adressId)
    .where('a.user_id', '=', userId)
    .executeTakeFirst()
  return row && toAddress(row)
}

/**
 * Undefined when no address of the user carries the default flag, as with an empty address book.
 */
export async function defaultAddressOf(db: Db, userId: number): Promise<AddressRow | undefined> {
  const row = await selectAddresses(db)
    .where('a.user_id', '=', userId)
    .where('a.is_default', '=', 1)
    .executeTakeFirst()
  return row && toAddress(row)
}

/** The three codes must name a province, one of its cities and one of that city's counties. */
async function checkRegion(db: Db, input: AddressInput): Promise<void> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'level', 'parent_id'])
    .where('id', 'in', [input.provinceId, input.cityId, input.countyId])
    .execute()
  // Rows come back in no set order, so they are looked up by code. If one code is sent twice, both
  // lookups find the same row, which can't have two levels at once, so the nesting test below
  // refuses it.
  const byId = new Map(rows.map((r) => [r.id, r]))
  const p = byId.get(input.provinceId)
  const c = byId.get(input.cityId)
  const k = byId.get(input.countyId)
  const nests =
    p?.level === 1 && c?.level === 2 && c.parent_id === p.id && k?.level === 3 && k.parent_id === c.id
  if (!nests) throw fail('badRequest', '所在区域不正确，请重新选择')
}

/** Serialises one user's address changes, so "first address" and "the default" are decided once. */
async function lockUser(trx: Db, userId: number): Promise<void> {
  // On PostgreSQL the user's row stays locked until the transaction ends. Without it, two first
  // addresses added together could both count zero and both become the default. On another
  // database this does nothing.
  if (isPostgres(trx))
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

const now = () => new Date().toISOString()

async function clearDefault(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('user_addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

/** The user's newest address other than `except`, made the default. */
async function promoteNewest(trx: Db, userId: number, except?: number): Promise<boolean> {
  // Newest means the highest id. With addresses 3, 5 and 8, unticking 5 promotes 8, while
  // unticking 8 promotes 5.
  let q = trx.selectFrom('user_addresses').select('id').where('user_id', '=', userId)
  if (except !== undefined) q = q.where('id', '!=', except)
  const next = await q.orderBy('id', 'desc').limit(1).executeTakeFirst()
  // Returns before any flag is touched, so a user's only address keeps the default it has.
  if (!next) return false
  await clearDefault(trx, userId)
  await trx.updateTable('user_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  return true
}

const columns = (input: AddressInput) => ({
  receiver: input.receiver,
  phone: input.phone,
  province_id: input.provinceId,
  city_id: input.cityId,
  county_id: input.countyId,
  addr: input.addr,
})

export async function addAddress(db: Db, userId: number, input: AddressInput): Promise<Address> {
  await checkRegion(db, input)
  const id = await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    // Counted under the lock, so the number still holds when the row is inserted: with 49 stored
    // the new one fits, with 50 it is refused. The same count decides whether this is the first
    // address, which becomes the default even when the box is unticked.
    const { n } = await trx
      .selectFrom('user_addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_ADDRESSES) throw fail('badRequest', `最多保存${MAX_ADDRESSES}个收货地址`)
    const makeDefault = input.isDefault || Number(n) === 0
    if (makeDefault) await clearDefault(trx, userId)
    const t = now()
    const row = await trx
      .insertInto('user_addresses')
      .values({
        ...columns(input),
        user_id: userId,
        is_default: makeDefault ? 1 : 0,
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // The insert knows only region codes; reading the row back adds the names the reply needs. It
  // runs on db once the transaction has committed.
  return (await addressOf(db, userId, id))!
}

/**
 * Changes the user's own address. Unticking the default hands it to the newest other address;
 * the only address stays the default.
 */
export async function editAddress(
  db: Db,
  userId: number,
  adressId: number,
  input: AddressInput,
): Promise<Address> {
  await checkRegion(db, input)
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    // This read proves the address belongs to the user, which is why the update below can match on
    // the id alone. It also tells whether the address is the default now.
    const current = await trx
      .selectFrom('user_addresses')
      .select(['id', 'is_default'])
      .where('id', '=', adressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!current) throw fail('recordMissing', MISSING)
    if (input.isDefault && !current.is_default) await clearDefault(trx, userId)
    // A default being unticked is still written as 1 here. The flag moves only if the promotion
    // below finds another address to take it.
    await trx
      .updateTable('user_addresses')
      .set({
        ...columns(input),
        is_default: input.isDefault || current.is_default ? 1 : 0,
        updated_at: now(),
      })
      .where('id', '=', adressId)
      .execute()
    if (!input.isDefault && current.is_default) await promoteNewest(trx, userId, adressId)
  })
  return (await addressOf(db, userId, adressId))!
}

/** Deletes the user's own address; deleting the default promotes the newest remaining one. */
export async function deleteAddress(db: Db, userId: number, adressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    // The delete itself checks ownership, and the returned flag answers two questions: no row
    // means nothing of this user's matched, and a set flag means a new default is needed.
    const gone = await trx
      .deleteFrom('user_addresses')
      .where('id', '=', adressId)
      .where('user_id', '=', userId)
      .returning('is_default')
      .executeTakeFirst()
    if (!gone) throw fail('recordMissing', MISSING)
    // No id has to be excluded, as the deleted row is already gone within this transaction.
    if (gone.is_default) await promoteNewest(trx, userId)
  })
}
