// The merchant application on the server: the checks of saveStore, the review state, and the
// operator's approve, refuse and reopen through the console's actions.
import { beforeAll, describe, expect, it } from 'vitest'
import { platform, type Platform } from '../../../testkit/platform.ts'
import type { User } from '../../../testkit/users.ts'
import { storeImage } from '../shared/index.ts'
import { verifyPassword } from '../account/index.ts'
import { runAction, type OpsContext } from '../ops/actions/index.ts'
import { sendShopMessage } from '../im/index.ts'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const SAVE = 'mall/api/store/saveStore'
const AUDIT = 'mall/api/store/auditProcess'

/**
 * One platform serves the whole file, so applications, shops and accounts pile up from test to
 * test. Each test therefore works with its own customers, and finds its rows by user or
 * application id instead of expecting empty tables.
 */
let t: Platform
let ops: OpsContext
let goods: number[]
beforeAll(async () => {
  t = await platform()
  ops = { ...t.app.ctx, now: () => new Date() }
  // The same two conditions as checkCategories, so any slice of `goods` passes that check.
  const rows = await t.db
    .selectFrom('categories')
    .select('id')
    .where('level', '=', 1)
    .where('class_type', '=', 1)
    .orderBy('id')
    .execute()
  goods = rows.map((r) => r.id)
})

let accounts = 0
/** A fresh login account, so that applications of one file do not collide. */
const newAccount = () => `1380013${String(9000 + ++accounts).padStart(4, '0')}`

/**
 * The picture is stored under the applicant's own id, because an application naming another user's
 * picture is refused.
 */
async function licence(u: User) {
  return storeImage(t.db, t.app.ctx.pictures, u.id, PNG)
}
/**
 * A complete form that passes every check, so a test changes just the field it is about. `over` is
 * spread last and wins. Each call stores another picture and uses up an account number, even when
 * `over` replaces them.
 */
async function form(u: User, over: Record<string, string> = {}) {
  return {
    storeType: '1',
    userName: '李四',
    phone: '13900001111',
    account: newAccount(),
    userPwd: 'shop1234',
    adress: '杭州市西湖区文三路 1 号',
    custPhone: '4008001234',
    techPhone: '0571-888866',
    businessCategory: JSON.stringify(goods.slice(0, 3).map(String)),
    businessLicense: await licence(u),
    ...over,
  }
}
/**
 * The test's own reading of the newest row, straight from the table, to see columns that the
 * client's reply leaves out. It throws when the user has none.
 */
const latest = (userId: number) =>
  t.db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
const run = (name: string, fields: Record<string, string>) => runAction(ops, name, fields)
/** The system messages a customer has been sent, oldest first. */
const systemMessages = async (userId: number) =>
  (
    await t.db
      .selectFrom('im_messages')
      .select('body')
      .where('sender', '=', 'system')
      .where('recipient', '=', `u:${userId}`)
      .orderBy('id')
      .execute()
  ).map((m) => m.body)

describe('saveStore', () => {
  it('files the application under review, with the password only as a hash', async () => {
    const u = await t.customer()
    // With no application yet, the review state is a refusal and not a reply with some default
    // status.
    expect((await u.post(AUDIT)).code).not.toBe(200)
    const fields = await form(u)
    const r = await u.post(SAVE, fields)
    expect(r.code).toBe(200)
    // The reply must not echo the password in any field, so its whole text is searched.
    expect(JSON.stringify(r)).not.toContain('shop1234')
    expect((await u.post(AUDIT)).data).toEqual({ storeStatus: 1, refuseReason: '' })
    const row = await latest(u.id)
    // The categories went out as strings and are stored as numbers, and the single picture path is
    // stored as a list of one.
    expect(row).toMatchObject({
      status: 1,
      store_type: 1,
      contact_name: '李四',
      account: fields.account,
      categories: JSON.stringify(goods.slice(0, 3)),
      license: JSON.stringify([fields.businessLicense]),
    })
    expect(row.password_hash).not.toContain('shop1234')
    // The check above would pass for any other text; this one proves that the stored value is a
    // hash of the password typed.
    expect(await verifyPassword('shop1234', row.password_hash)).toBe(true)
  })

  it('a second submit while one is under review answers a clear message and changes nothing', async () => {
    const u = await t.customer()
    expect((await u.post(SAVE, await form(u))).code).toBe(200)
    // Another contact name marks the second form, so the surviving row shows which submit was
    // kept.
    const again = await u.post(SAVE, await form(u, { userName: '王五' }))
    expect(again.code).not.toBe(200)
    expect(again.message).toBe('您的入驻申请正在审核中，请耐心等待')
    const rows = await t.db
      .selectFrom('merchant_applications')
      .selectAll()
      .where('user_id', '=', u.id)
      .execute()
    expect(rows.map((r) => r.contact_name)).toEqual(['李四'])
  })

  it('two submits at once: one application', async () => {
    const u = await t.customer()
    // The array is built from left to right: the first request is on its way while the second form
    // is still being prepared. The second may then meet the check before the hash, the check
    // inside the transaction, or the unique index; each of them ends in the same reviewState
    // refusal.
    const replies = await Promise.all([u.post(SAVE, await form(u)), u.post(SAVE, await form(u))])
    // Sorted, because either request may be the one that gets through.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 450])
    const rows = await t.db
      .selectFrom('merchant_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses what it must not keep', async () => {
    const u = await t.customer()
    const other = await t.customer()
    // A real stored picture with the wrong owner, so the refusal is about ownership and not about
    // a missing file.
    const theirs = await licence(other)
    const level2 = await t.db
      .selectFrom('categories')
      .select('id')
      .where('level', '=', 2)
      .executeTakeFirstOrThrow()
    // Such a category may be absent from the data, hence no throw here; its case is added further
    // down when a row was found.
    const local = await t.db
      .selectFrom('categories')
      .select('id')
      .where('level', '=', 1)
      .where('class_type', '=', 4)
      .executeTakeFirst()
    // Each case is a name, the fields to replace and the message expected. They share one user,
    // which works because none may be accepted: an accepted form would make the next cases answer
    // that an application is under review.
    const cases: [string, Record<string, string>, string][] = [
      ['an account that is not a mobile number', { account: '12345678901' }, '登录账号只能是手机号'],
      ['a short password', { userPwd: 'ab12c' }, '请输入6-16字母或数字的密码'],
      ['no merchant type', { storeType: '3' }, '请选择厂商'],
      ['no categories', { businessCategory: '[]' }, '请添加经营品类'],
      [
        'a level-2 category',
        { businessCategory: JSON.stringify([String(level2.id)]) },
        '经营品类不正确，请重新选择',
      ],
      ['an unknown category', { businessCategory: '["999999"]' }, '经营品类不正确，请重新选择'],
      ['another user’s picture', { businessLicense: theirs }, '图片地址不正确，请重新上传'],
      [
        'a made-up picture path',
        { businessLicense: 'upload/202601/nothing.png' },
        '图片地址不正确，请重新上传',
      ],
      ['no picture', { businessLicense: '' }, '请添加图片'],
    ]
    if (local)
      cases.push([
        'a local-service category',
        { businessCategory: JSON.stringify([String(local.id)]) },
        '经营品类不正确，请重新选择',
      ])
    for (const [what, over, message] of cases) {
      const r = await u.post(SAVE, await form(u, over))
      // The case's name stands on both sides, so a failure in the loop tells which case it was.
      expect([what, r.code !== 200, r.message]).toEqual([what, true, message])
    }
    // Refused means not stored: after all the cases the user still has no application.
    expect(
      await t.db.selectFrom('merchant_applications').select('id').where('user_id', '=', u.id).execute(),
    ).toEqual([])
  })

  it('refuses a body naming another user, and a call without a session', async () => {
    const u = await t.customer()
    const other = await t.customer()
    // A foreign userId in the body is refused outright, even for a call that just reads the review
    // state.
    expect((await u.post(AUDIT, { userId: String(other.id) })).code).toBe(403)
    expect((await u.post(SAVE, { ...(await form(u)), userId: String(other.id) })).code).toBe(403)
    // Posted through the platform and not through a customer, so no session goes along.
    expect((await t.post(AUDIT, {})).code).toBe(601)
  })
})

describe('the review', () => {
  it('approval opens the shop with its name, categories and phones; the account signs in nowhere else', async () => {
    const u = await t.customer()
    const fields = await form(u)
    await u.post(SAVE, fields)
    const { id } = await latest(u.id)
    const listed = await run('merchants', { status: '1' })
    // Narrows the result to a list for the lines below, and fails the test at once if the action
    // answers with anything else.
    if (listed.kind !== 'list') throw new Error('a list')
    // Looked up by id, since applications of the seed and of earlier tests can be under review as
    // well.
    const row = listed.result.rows.find((r) => r.cells.id === String(id))!
    expect(row.cells.license).toBe(fields.businessLicense)
    expect(row.actions.map((a) => a.action)).toEqual(['approveMerchant', 'refuseMerchant'])

    // Masked in the list, whole on its page, where the operator calls from.
    expect(row.cells.contact).toBe('李四 139****1111')
    const page = await run('merchant', { applicationId: String(id) })
    if (page.kind !== 'view') throw new Error('a page')
    // The facts of all sections are put into one list, so the test does not depend on which
    // section holds a label.
    const facts = page.result.sections.flatMap((x) => (x.kind === 'facts' ? x.facts : []))
    const fact = (label: string) => facts.find((f) => f.label === label)?.value
    expect([fact('电话'), fact('商家登录账号'), fact('照片')]).toEqual([
      '13900001111',
      fields.account,
      fields.businessLicense,
    ])

    const r = await run('approveMerchant', { applicationId: String(id), storeName: '李四电器旗舰店' })
    expect(r.result).toMatchObject({ message: expect.stringContaining('李四电器旗舰店') })
    const audit = await u.post(AUDIT)
    expect(audit.data).toMatchObject({ storeStatus: 2 })
    // reviewState adds storeId when the application's store_id is set, so this is how the client
    // learns which shop was opened.
    const storeId = audit.data.storeId as number
    const store = await t.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', storeId)
      .executeTakeFirstOrThrow()
    expect(store).toMatchObject({
      name: '李四电器旗舰店',
      phone: '4008001234',
      tech_phone: '0571-888866',
      address: fields.adress,
      license: fields.businessLicense,
    })
    const cats = await t.db
      .selectFrom('store_categories')
      .select('category_id')
      .where('store_id', '=', storeId)
      .orderBy('sort')
      .execute()
    // Read in the order of `sort`, so the shop must keep the categories in the sequence the
    // customer sent them.
    expect(cats.map((c) => c.category_id)).toEqual(goods.slice(0, 3))
    const acct = await t.db
      .selectFrom('merchant_accounts')
      .selectAll()
      .where('store_id', '=', storeId)
      .executeTakeFirstOrThrow()
    expect(acct.account).toBe(fields.account)
    // The customer never typed the password again, so the hash made at the application must have
    // reached the shop's login account.
    expect(await verifyPassword('shop1234', acct.password_hash)).toBe(true)
    expect((await latest(u.id)).password_hash).toBe('')
    // The whole list is compared: exactly one message, carrying the shop's name and the login
    // account.
    expect(await systemMessages(u.id)).toEqual([
      `恭喜您通过商家入驻审核，店铺「李四电器旗舰店」已开通，请用登录账号 ${fields.account} 登录商家端。`,
    ])
    // The shop has its messaging account ("pvd" + storeId) at once.
    await expect(
      t.db.transaction().execute((trx) => sendShopMessage(trx, storeId, u.id, '欢迎入驻')),
    ).resolves.toMatchObject({ id: expect.any(Number) })
    // The shop page shows it at once.
    expect((await u.post('mall/api/store/storeInfo', { storeId: String(storeId) })).data).toMatchObject({
      storeName: '李四电器旗舰店',
      custPhone: '4008001234',
    })

    // Approved: no second application, and its login account is taken for anyone else.
    expect((await u.post(SAVE, await form(u))).message).toBe('您已入驻成功，无需再次申请')
    // A new customer has no application of their own, so the refusal can come from nothing but the
    // taken account.
    const v = await t.customer()
    expect((await v.post(SAVE, await form(v, { account: fields.account }))).message).toBe(
      '该登录账号已被其他商家使用',
    )
    // And the decision is taken once: a late refusal changes nothing and tells nobody.
    await expect(run('refuseMerchant', { applicationId: String(id), reason: '资料不全' })).rejects.toThrow(
      '该申请已被处理，请刷新后重试',
    )
    // Still the one message from the approval; the refusal that failed sent none.
    expect(await systemMessages(u.id)).toHaveLength(1)
    // Both decisions are in the application's record on its page.
    const after = await run('merchant', { applicationId: String(id) })
    if (after.kind !== 'view') throw new Error('a page')
    const record = after.result.sections.find((x) => x.kind === 'table' && x.title === '操作记录')
    // The newest entry comes first. The refusal is recorded although it was rejected, so the
    // record shows attempts and not just decisions that took effect.
    expect(
      record?.kind === 'table' && record.table.rows.map((x) => [x.cells.action, x.cells.outcome]),
    ).toEqual([
      ['拒绝入驻', expect.any(String)],
      ['通过入驻', expect.any(String)],
    ])
  })

  it('a refusal carries its reason; the customer may apply again; reopening puts it back under review', async () => {
    const u = await t.customer()
    await u.post(SAVE, await form(u))
    // Kept now, because after the second application `latest` returns another row, while the last
    // step needs this one's id.
    const first = await latest(u.id)
    await run('refuseMerchant', { applicationId: String(first.id), reason: '营业执照不清晰' })
    expect((await u.post(AUDIT)).data).toEqual({ storeStatus: 3, refuseReason: '营业执照不清晰' })
    expect(await systemMessages(u.id)).toEqual([
      '您的商家入驻申请未通过审核，原因：营业执照不清晰。您可以修改资料后重新申请。',
    ])

    await run('reopenMerchant', { applicationId: String(first.id) })
    // Reopening changes the same application back to status 1, and the customer no longer sees the
    // reason.
    expect((await u.post(AUDIT)).data).toEqual({ storeStatus: 1, refuseReason: '' })
    // Refused again so that the customer may apply: checkApplication turns down a user whose
    // latest application is under review or approved, and lets one with status 3 pass.
    await run('refuseMerchant', { applicationId: String(first.id), reason: '营业执照不清晰' })

    expect((await u.post(SAVE, await form(u, { userName: '李四二' }))).code).toBe(200)
    // The state now comes from the new row: the latest application is the one with the highest id,
    // and the refused one stays behind it.
    expect((await u.post(AUDIT)).data).toEqual({ storeStatus: 1, refuseReason: '' })
    // The older refusal is not the one to reopen any more.
    await expect(run('reopenMerchant', { applicationId: String(first.id) })).rejects.toThrow(
      '该用户已提交新的申请，请审核新的申请',
    )
  })

  it('two shops asking for one login account: the second approval is refused and leaves no shop', async () => {
    const [a, b] = [await t.customer(), await t.customer()]
    const account = newAccount()
    // Both applications are accepted with the same account, because accountTaken looks in
    // merchant_accounts, and an application puts no row there. The conflict shows at the second
    // approval.
    await a.post(SAVE, await form(a, { account }))
    await b.post(SAVE, await form(b, { account }))
    const [ra, rb] = [await latest(a.id), await latest(b.id)]
    await run('approveMerchant', { applicationId: String(ra.id), storeName: '甲店' })
    // Counted after the first approval, so the shop just opened is included and any further one
    // would be the second approval's.
    const stores = await t.db.selectFrom('stores').select('id').execute()
    await expect(run('approveMerchant', { applicationId: String(rb.id), storeName: '乙店' })).rejects.toThrow(
      '该登录账号已被其他商家使用',
    )
    expect(await t.db.selectFrom('stores').select('id').execute()).toHaveLength(stores.length)
    // The failed approval leaves the application under review, so the operator can still decide on
    // it, and its customer hears nothing.
    expect((await latest(b.id)).status).toBe(1)
    expect(await systemMessages(b.id)).toEqual([])
  })
})

describe('the seed', () => {
  it('leaves one application under review from another demo customer, with its licence picture', async () => {
    const listed = await run('merchants', { status: '1' })
    if (listed.kind !== 'list') throw new Error('a list')
    const demo = await t.demo()
    // The lowest id is the seed's, since the platform was built before any test of this file filed
    // an application.
    const seeded = await t.db
      .selectFrom('merchant_applications')
      .innerJoin('users', 'users.id', 'merchant_applications.user_id')
      .select(['users.phone', 'merchant_applications.license', 'merchant_applications.status'])
      .orderBy('merchant_applications.id')
      .executeTakeFirstOrThrow()
    expect(seeded.status).toBe(1)
    expect(seeded.phone).not.toBe(demo.phone)
    const [pic] = JSON.parse(seeded.license) as string[]
    // The stored path is fetched through the server's image route, so a path without a picture
    // behind it would fail here.
    const res = await t.app.inject({ method: 'GET', url: '/img/' + pic })
    // Status and type are compared together, so a failure shows both.
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringContaining('svg')])
  })
})
