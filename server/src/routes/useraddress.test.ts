/*
 * Tests the address book endpoints over HTTP against one app shared by the whole file. Two users
 * are created once, and their addresses are wiped before each test, so every case starts from
 * empty books. The helpers build on each other: call posts as a user, add creates an address from
 * a valid form, list reads the book and defaults reduces it to the ids marked as default. The
 * central rule under test is that a book with addresses has exactly one default, whatever is
 * added, edited or deleted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addUser, authHeaders, postForm, testApp, type TestApp } from '../http/testing.ts'

let t: TestApp
type Who = { id: number; headers: Record<string, string> }
let me: Who
let other: Who

beforeAll(async () => {
  t = await testApp()
  const db = t.app.ctx.db
  // Creates a user and signs them in; the headers returned carry the session that call sends
  // along.
  const mk = async (phone: string) => {
    const id = await addUser(db, phone)
    return { id, headers: await authHeaders(t.app, id) }
  }
  me = await mk('13900000011')
  other = await mk('13900000012')
})
afterAll(() => t.close())
// Only the two test users are cleared, so the seeded demo customer keeps the addresses its own
// test reads.
beforeEach(() =>
  t.app.ctx.db.deleteFrom('user_addresses').where('user_id', 'in', [me.id, other.id]).execute(),
)

const call = (endpoint: string, fields: Record<string, string | number> = {}, who = me) =>
  postForm(t.app, `mall/api/useraddress/${endpoint}`, fields, who.headers)

// 广东省 深圳市 南山区, and 北京市 北京市 朝阳区
const SZ = { provinceId: '440000', cityId: '440300', countyId: '440305' }
/**
 * A second valid region; mixing its codes into the first one gives the mismatched cases further
 * down.
 */
const BJ = { provinceId: '110000', cityId: '110100', countyId: '110105' }
/**
 * A complete, valid form that is not ticked as default. Overrides are spread last, so a test
 * changes just the fields it names.
 */
const fields = (over: Record<string, string> = {}) => ({
  receiver: '王芳',
  phone: '13712345678',
  ...SZ,
  addr: '高新南七道18号',
  isDefault: '0',
  ...over,
})
/**
 * Asserts success itself, with the server's message shown on failure, so callers can rely on the
 * id.
 */
const add = async (over: Record<string, string> = {}, who = me) => {
  const r = await call('addAdress', fields(over), who)
  expect(r.code, r.message).toBe(200)
  return r.data.id as number
}
/**
 * An empty book comes back without data, which is turned into an empty array here.
 */
const list = async (who = me) => {
  const r = await call('allUserAdress', {}, who)
  return (r.data?.array ?? []) as any[]
}
const defaults = async (who = me) => (await list(who)).filter((a) => a.isDefault === 1).map((a) => a.id)

describe('address book', () => {
  it('answers records with the region names and ids, empty book without data', async () => {
    const empty = await call('allUserAdress')
    expect(empty.code).not.toBe(200)
    expect(empty.data).toBeUndefined()
    expect((await call('userDefaultAdress')).data).toBeUndefined()

    // The form sends isDefault '0', yet the record below has 1: the first address becomes the
    // default regardless.
    const id = await add()
    const [a] = await list()
    expect(a).toEqual({
      id,
      receiver: '王芳',
      phone: '13712345678',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      ...SZ,
      addr: '高新南七道18号',
      isDefault: 1,
    })
    expect((await call('userDefaultAdress')).data).toEqual(a)
  })

  it('keeps one default: first address, a newly ticked one, an edit, unticking and deletes', async () => {
    const a = await add()
    expect(await defaults()).toEqual([a])
    const b = await add()
    expect(await defaults()).toEqual([a])
    const c = await add({ isDefault: '1' })
    expect(await defaults()).toEqual([c])
    // The default is listed first, although a was added earlier.
    expect((await list())[0].id).toBe(c)

    expect((await call('editAdress', { ...fields({ isDefault: '1' }), areaId: a })).code).toBe(200)
    expect(await defaults()).toEqual([a])
    // unticking the default hands it to the newest other address
    expect((await call('editAdress', { ...fields({ isDefault: '0' }), areaId: a })).code).toBe(200)
    // With a unticked, b and c remain as candidates; c was added last and takes over.
    expect(await defaults()).toEqual([c])

    expect((await call('delAddress', { areaId: c })).code).toBe(200)
    // Deleting the default c hands it to b and not to a, again the newest one left.
    expect(await defaults()).toEqual([b])
    expect((await call('delAddress', { areaId: a })).code).toBe(200)
    // Deleting an address that is not the default leaves the default alone.
    expect(await defaults()).toEqual([b])
    // the only address stays the default even when unticked
    await call('editAdress', { ...fields({ receiver: '赵六' }), areaId: b })
    // The edit above sent isDefault '0' through fields, but b has no other address to hand the
    // default to.
    expect((await call('userDefaultAdress')).data).toMatchObject({ id: b, receiver: '赵六', isDefault: 1 })
    expect((await call('delAddress', { areaId: b })).code).toBe(200)
    expect((await call('userDefaultAdress')).data).toBeUndefined()
  })

  it('keeps one default when two ticked addresses arrive at once', async () => {
    // The three requests overlap, so a server that clears the old default and sets the new one
    // without serialising them could end up with several.
    await Promise.all([add({ isDefault: '1' }), add({ isDefault: '1' }), add({ isDefault: '1' })])
    expect(await defaults()).toHaveLength(1)
  })

  it("never shows, changes, deletes or makes default another user's address", async () => {
    const mine = await add()
    const theirs = await add({ receiver: '他人' }, other)
    expect(JSON.stringify(await list())).not.toContain('他人')

    const edit = await call('editAdress', { ...fields({ isDefault: '1' }), areaId: theirs })
    const del = await call('delAddress', { areaId: theirs })
    // Another user's address is answered with 410 for both edit and delete, and the next check
    // shows that it kept its name and its default mark.
    expect([edit.code, del.code]).toEqual([410, 410])
    expect(await list(other)).toMatchObject([{ id: theirs, receiver: '他人', isDefault: 1 }])
    expect(await defaults()).toEqual([mine])

    // a body naming the other user is refused by the session guard
    const spoof = await postForm(
      t.app,
      'mall/api/useraddress/allUserAdress',
      { userId: other.id },
      me.headers,
    )
    expect(spoof.code).toBe(403)
    // Without session headers the answer is 601, distinct from the 403 for naming someone else.
    expect((await postForm(t.app, 'mall/api/useraddress/allUserAdress', {})).code).toBe(601)
  })

  // Each row spoils one code of an otherwise valid region. For example, county 110105 exists, but
  // not under city 440300, so checking each code by itself would let it through.
  it.each([
    ['unknown county', { countyId: '440399' }],
    ['county of another city', { countyId: BJ.countyId }],
    ['city of another province', { cityId: BJ.cityId }],
    ['province given as city', { cityId: '440000' }],
    ['not a code', { provinceId: "1' or 1=1" }],
    ['missing county', { countyId: '' }],
  ])('refuses a bad region: %s', async (_name, over) => {
    const r = await call('addAdress', fields(over))
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(/区域/)
    // A refused form must leave nothing behind.
    expect(await list()).toEqual([])
  })

  // The address of a single space shows that blank text counts as missing.
  it.each([
    [{ receiver: '' }, '请输入姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ addr: ' ' }, '请输入详细地址'],
    [{ phone: '1371234abcd' }, '手机号格式不正确'],
  ])('refuses an incomplete form %o with its message', async (over, message) => {
    const r = await call('addAdress', fields(over))
    expect([r.code, r.message]).toEqual([400, message])
  })

  it('seeds the demo customer with a default address and one more', async () => {
    const { id } = await t.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const demo = { id, headers: await authHeaders(t.app, id) }
    const book = await list(demo)
    // Relies on the default being listed first, as the next line reads the region from the first
    // entry.
    expect(book.map((a) => a.isDefault)).toEqual([1, 0])
    expect(book[0]).toMatchObject({ province: '广东省', city: '深圳市', county: '南山区' })
  })

  it('edits a region and answers a missing address clearly', async () => {
    const a = await add()
    const r = await call('editAdress', { ...fields(BJ), areaId: a })
    // The region names follow the new codes, so an edit may not leave the old names next to new
    // ids.
    expect(r.data).toMatchObject({ province: '北京市', city: '北京市', county: '朝阳区', ...BJ })
    expect((await call('delAddress', { areaId: 999999 })).message).toBe('收货地址不存在')
  })
})
