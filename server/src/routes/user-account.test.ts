/*
 * Checks what signed-in users can change about their account: phone, password, profile, completion
 * of a third-party sign-up, and feedback. One app and database serve the whole run, so the tests
 * create their own customers and look just at those rows. A typical test asks for an SMS code,
 * reads it from the database, sends it through the API and then compares the stored row or tries
 * to sign in. Refusals are checked twice, by the reply and by the data that must not have changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../http/testing.ts'
import { freshPhone, newCustomer, type User } from '../../../testkit/users.ts'
import { runAction } from '../ops/actions/index.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Asks for a code through the API and reads it from the table, as no real message can be read
 * here. The highest id is the newest, so a number that asked before gets its latest code.
 */
async function codeFor(phone: string): Promise<string> {
  expect((await t.post('mall/api/user/sendSms', { phone, type: '2' })).code).toBe(200)
  const row = await t.db
    .selectFrom('sms_codes')
    .select('outbox_code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.outbox_code ?? ''
}
/** A code of the account kind for a number no account has yet (sendSms type 2 needs none). */
const phoneOf = async (u: User) =>
  (await t.db.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow()).phone
/**
 * Reads the profile straight from the table, so a test sees what was stored and not how the API
 * presents it.
 */
const row = (u: User) =>
  t.db
    .selectFrom('users')
    .select(['phone', 'head_pic', 'user_name', 'age', 'sex'])
    .where('id', '=', u.id)
    .executeTakeFirstOrThrow()
/**
 * Writes just the table row and no picture, so a path accepted in these tests was accepted on the
 * strength of its row and owner.
 */
const uploaded = (u: User, path: string) =>
  t.db
    .insertInto('uploads')
    .values({ path, user_id: u.id, mime: 'image/png', size: 10, created_at: new Date().toISOString() })
    .execute()

describe('bindUserPhone', () => {
  it('binds a proven number, which then signs in; the code is spent', async () => {
    const u = await newCustomer(t.app)
    const phone = freshPhone()
    const smsCode = await codeFor(phone)
    expect(await u.post('mall/api/user/bindUserPhone', { phone, smsCode })).toMatchObject({
      code: 200,
      message: `绑定成功，登录手机号已改为${phone}`,
    })
    expect(await phoneOf(u)).toBe(phone)
    // The change must show in the API as well as in the table.
    expect((await u.post('mall/api/user/userInfo')).data.bindPhone).toBe(phone)
    // Number and code are the same as in the call that worked, so what has changed since is that
    // the code was used.
    const again = await u.post('mall/api/user/bindUserPhone', { phone, smsCode })
    expect(again.code).not.toBe(200)
  })

  it("refuses another account's phone even with its code, and leaves both accounts as they were", async () => {
    const me = await newCustomer(t.app)
    const other = await newCustomer(t.app)
    const mine = await phoneOf(me)
    // This is a real code for the other customer's number, so the refusal has to come from the
    // number being taken and not from the code.
    const smsCode = await codeFor(other.phone)
    const r = await me.post('mall/api/user/bindUserPhone', { phone: other.phone, smsCode })
    expect(r).toMatchObject({ code: 400, message: '该手机号已绑定其他账号' })
    expect([await phoneOf(me), await phoneOf(other)]).toEqual([mine, other.phone])
  })

  it.each([
    ['a wrong code', { smsCode: '000000' }, '验证码错误'],
    ['an invalid number', { phone: '12345678901', smsCode: '1' }, '请输入正确的手机号'],
    ['no number', { phone: '', smsCode: '1' }, '手机号不为空！'],
  ])('refuses %s', async (_n, fields, message) => {
    const u = await newCustomer(t.app)
    const before = await phoneOf(u)
    // The case's fields are spread after the fresh number, so they replace it where they name a
    // phone; the wrong-code case keeps a number that would otherwise do.
    const r = await u.post('mall/api/user/bindUserPhone', { phone: freshPhone(), ...fields })
    expect(r).toMatchObject({ code: 400, message })
    expect(await phoneOf(u)).toBe(before)
  })
})

describe('forgetPwd while signed in', () => {
  // Phone and password travel encrypted, the SMS code in plain form; the request goes out with the
  // user's session.
  const change = (u: User, phone: string, pwd: string, smsCode: string) =>
    u.post('mall/api/user/forgetPwd', { phone: t.encrypt(phone), userpwd: t.encrypt(pwd), smsCode })
  // Tries the password by a real login, so it tells whether the stored one changed without looking
  // at how it is kept.
  const signsIn = async (phone: string, pwd: string) =>
    (await t.post('mall/api/user/login', { phone: t.encrypt(phone), userpwd: t.encrypt(pwd) })).code === 200

  it("changes the account's own password and ends its sessions", async () => {
    const u = await newCustomer(t.app)
    const r = await change(u, u.phone, 'newpass1', await codeFor(u.phone))
    expect(r.code).toBe(200)
    expect(await signsIn(u.phone, 'newpass1')).toBe(true)
    // The customer still sends the headers from before the change, and 601 shows that this session
    // has ended.
    expect((await u.post('mall/api/user/userInfo')).code).toBe(601)
  })

  it("refuses another account's phone, though its code is right", async () => {
    const me = await newCustomer(t.app)
    const other = await newCustomer(t.app)
    const r = await change(me, other.phone, 'newpass1', await codeFor(other.phone))
    expect(r).toMatchObject({ code: 400, message: '请输入当前账号绑定的手机号' })
    // The new password must not open the other account, which would be the harm if the code alone
    // were enough.
    expect(await signsIn(other.phone, 'newpass1')).toBe(false)
  })
})

describe('editUser', () => {
  // Has the same host and port as the host header sent by edit(), so that the server can recognise
  // an address as its own.
  const host = 'http://shop.example:8080/img/'
  // Sends the form-encoded body itself in order to set the host header. All values go as text, and
  // the case's fields override the valid defaults, so a test names just what it varies.
  const edit = (u: User, fields: Record<string, string>) =>
    t.app
      .inject({
        method: 'POST',
        url: '/mall/api/user/editUser',
        headers: {
          ...u.headers,
          host: 'shop.example:8080',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({
          userId: String(u.id),
          userName: '小明',
          age: '30',
          sex: '1',
          ...fields,
        }).toString(),
      })
      .then((r) => r.json() as { code: number; message: string })

  it('stores an own upload given bare or under the image host, and the profile fields', async () => {
    const u = await newCustomer(t.app)
    await uploaded(u, 'upload/202612/aa.png')
    await uploaded(u, 'upload/202612/bb.png')
    expect(await edit(u, { headPic: 'upload/202612/aa.png' })).toMatchObject({
      code: 200,
      message: '修改成功',
    })
    expect(await row(u)).toMatchObject({
      head_pic: 'upload/202612/aa.png',
      user_name: '小明',
      age: 30,
      sex: 1,
    })
    // The full address is stored as the bare path after /img/. Zero for sex and age must be saved
    // as a value; a test for truthiness would drop it and leave the earlier 1 and 30.
    expect((await edit(u, { headPic: host + 'upload/202612/bb.png', sex: '0', age: '0' })).code).toBe(200)
    expect(await row(u)).toMatchObject({ head_pic: 'upload/202612/bb.png', age: 0, sex: 0 })
    // Saving again with the shown address keeps it.
    expect((await edit(u, { headPic: host + 'upload/202612/bb.png' })).code).toBe(200)
  })

  it.each([
    ["another user's upload", 'upload/202612/theirs.png'],
    ['a path nobody uploaded', 'upload/202612/none.png'],
    ['a foreign address', 'https://evil.example/a.png'],
    ['a foreign address ending like ours', 'https://evil.example/img/upload/202612/mine.png'],
    ['a climb out of the image host', '../rsa-private.pem'],
  ])('refuses %s and changes nothing', async (_n, headPic) => {
    const u = await newCustomer(t.app)
    const other = await newCustomer(t.app)
    // This body runs once for each case on one database, so rows from the case before are removed
    // and the two paths belong to this case's customers.
    await t.db
      .deleteFrom('uploads')
      .where('path', 'in', ['upload/202612/theirs.png', 'upload/202612/mine.png'])
      .execute()
    await uploaded(other, 'upload/202612/theirs.png')
    // The customer really owns mine.png, so the foreign address that ends in it can be refused
    // only for its host.
    await uploaded(u, 'upload/202612/mine.png')
    const before = await row(u)
    expect(await edit(u, { headPic })).toMatchObject({ code: 400, message: '头像图片不正确，请重新上传' })
    expect(await row(u)).toEqual(before)
  })

  it('keeps a third-party picture the account already has; refuses an empty name or bad age', async () => {
    const u = await newCustomer(t.app)
    // Set in the table because the API refuses a foreign address that the account doesn't already
    // have.
    await t.db
      .updateTable('users')
      .set({ head_pic: 'https://wx.example/head.jpg' })
      .where('id', '=', u.id)
      .execute()
    expect((await edit(u, { headPic: 'https://wx.example/head.jpg' })).code).toBe(200)
    // A foreign address with "com/" comes back as what follows it, and still means "keep it".
    await t.db
      .updateTable('users')
      .set({ head_pic: 'https://cdn.example.com/h/1.jpg' })
      .where('id', '=', u.id)
      .execute()
    expect((await edit(u, { headPic: 'h/1.jpg' })).code).toBe(200)
    // The shortened form was accepted as 'unchanged', and the stored address must remain the full
    // one, not become 'h/1.jpg'.
    expect((await row(u)).head_pic).toBe('https://cdn.example.com/h/1.jpg')
    // Puts back the address that the next calls send, so the refusals below come from the name and
    // the age, not from the picture.
    await t.db
      .updateTable('users')
      .set({ head_pic: 'https://wx.example/head.jpg' })
      .where('id', '=', u.id)
      .execute()
    // A name of one space counts as empty.
    expect(await edit(u, { headPic: 'https://wx.example/head.jpg', userName: ' ' })).toMatchObject({
      message: '请输入昵称',
    })
    expect((await edit(u, { headPic: 'https://wx.example/head.jpg', age: '100' })).code).toBe(400)
    expect(await edit(u, { headPic: '' })).toMatchObject({ message: '请上传头像' })
  })
})

describe('editDsfregUser', () => {
  async function thirdParty(): Promise<User> {
    const u = await newCustomer(t.app, `unbound:${Math.random()}`)
    await t.db
      .updateTable('users')
      .set({ head_pic: 'https://wx.example/h.jpg' })
      .where('id', '=', u.id)
      .execute()
    await t.db
      .insertInto('user_auth')
      .values({ open_id: `o${u.id}`, user_id: u.id, created_at: new Date().toISOString() })
      .execute()
    return u
  }
  // Sends the same picture the account already has, so phone and code are what varies between the
  // calls.
  const complete = (u: User, phone: string, smsCode: string) =>
    u.post('mall/api/user/editDsfregUser', {
      headPic: 'https://wx.example/h.jpg',
      userName: '微信用户',
      sex: '0',
      age: '0',
      phone,
      smsCode,
    })

  it('replaces the stand-in phone with the proven one and answers a session', async () => {
    const u = await thirdParty()
    const phone = freshPhone()
    const r = await complete(u, phone, await codeFor(phone))
    expect(r).toMatchObject({ code: 200, data: { userId: u.id } })
    // The reply must bring a usable token, at least 16 characters without a space.
    expect(r.data.token).toMatch(/\S{16,}/)
    expect(await row(u)).toMatchObject({
      phone,
      user_name: '微信用户',
      head_pic: 'https://wx.example/h.jpg',
      age: 0,
      sex: 0,
    })
    // Done once: a second completion is refused.
    const next = freshPhone()
    // The second try has a new number with its own valid code, so 403 can only mean that the
    // account is already complete.
    expect((await complete(u, next, await codeFor(next))).code).toBe(403)
    expect(await phoneOf(u)).toBe(phone)
  })

  it('is refused for an ordinary account and for a phone another account has', async () => {
    const plain = await newCustomer(t.app)
    const phone = freshPhone()
    // Number and code are both good here; it is the ordinary account that is refused, and with 403
    // instead of the 400 for a taken phone.
    expect(await complete(plain, phone, await codeFor(phone))).toMatchObject({ code: 403 })
    expect(await phoneOf(plain)).toBe(plain.phone)

    const u = await thirdParty()
    const stand = await phoneOf(u)
    const r = await complete(u, plain.phone, await codeFor(plain.phone))
    expect(r).toMatchObject({ code: 400, message: '该手机号已绑定其他账号' })
    expect(await phoneOf(u)).toBe(stand)
  })
})

describe('addFeedBack', () => {
  it('keeps the text and the console lists it newest first', async () => {
    const u = await newCustomer(t.app)
    // The spaces around the text are there to be trimmed, as the list at the end shows.
    expect(await u.post('mall/api/feedback/addFeedBack', { content: '  物流太慢了  ' })).toMatchObject({
      code: 200,
      message: '提交成功，感谢您的反馈',
    })
    await u.post('mall/api/feedback/addFeedBack', { content: '客服很好' })
    expect((await u.post('mall/api/feedback/addFeedBack', { content: '' })).message).toBe(
      '请输入您宝贵的意见',
    )
    // Calls the console's action directly with the app's context and a clock, without a console
    // login.
    const listed = await runAction({ ...t.app.ctx, now: () => new Date() }, 'feedback', {})
    expect(listed.kind).toBe('list')
    // Lets TypeScript narrow the result to a list; another kind has already failed the line above.
    if (listed.kind !== 'list') return
    // Lists show the phone masked.
    const masked = `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`
    // The console lists feedback of all users, so the rows are picked by this customer's phone in
    // its masked form: first three digits, four stars, last four.
    const mine = listed.result.rows.filter((r) => r.cells.phone === masked).map((r) => r.cells.content)
    // Two rows, the later one first. The empty text sent in between was refused and must not
    // appear.
    expect(mine).toEqual(['客服很好', '物流太慢了'])
  })

  it('needs a session', async () => {
    // Posted through t and not through a customer, so no session headers go along.
    expect((await t.post('mall/api/feedback/addFeedBack', { content: 'x' })).code).toBe(601)
  })
})
