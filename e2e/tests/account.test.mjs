// The account screens in Chromium: a new head picture and name show on the mine hub at once; a
// password change signs out, the old password stops working and the new one signs in.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import {
  baseUrl,
  dialog,
  dismissAlert,
  field,
  fillLogin,
  newPhoneNumber,
  openBrowser,
  smsCode,
  storedSession,
  text,
  visitApp,
} from '../lib/app.mjs'
import { demoAccount, encrypt, post, publicKey } from '../lib/api.mjs'

/** A solid-colour PNG, so the picked head picture is plain to see on the screenshots. */
function png(size, [r, g, b]) {
  // A PNG chunk is the data length, a four-letter type, the data and a CRC. The CRC covers type
  // and data but not the length, which is why body is joined first.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The header holds width and height as 32-bit numbers, then five single bytes from offset 8: 8
  // bits per channel, colour type 2 (plain RGB without palette or alpha), and zero for
  // compression, filter and interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes per pixel. At
  // size 96 a row is 1 + 96 * 3 = 289 bytes, and 96 rows give 27,744 bytes before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat()),
  ])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// The demo account when asked for (a run on one's own server); a fresh customer otherwise, so the
// other browser tests keep the demo password.
const useDemo = process.env.E2E_ACCOUNT === 'demo'
let account

/**
 * Makes a new customer through the API, with no screen involved. The code has to be requested
 * before smsCode can read it, and phone and password go out encrypted with the server's public
 * key. codeSentAt is taken after the registration, a little later than the real sending, so a wait
 * counted from it errs on the long side.
 */
async function register() {
  const phone = newPhoneNumber()
  const password = 'first123'
  await post(baseUrl, 'mall/api/user/sendSms', { phone, type: '1' })
  const key = await publicKey(baseUrl)
  const r = await post(baseUrl, 'mall/api/user/regUser', {
    phone: encrypt(key, phone),
    userpwd: encrypt(key, password),
    smsCode: await smsCode(phone),
  })
  assert.equal(r.code, 200, r.message)
  return { phone, password, codeSentAt: Date.now() }
}

let browser
let phone
let page
let picture

// The account must exist before the phone is opened, as the steps sign in with it through the real
// login form. The picture is written to disk because the file chooser takes a path.
before(async () => {
  account = useDemo ? { ...demoAccount } : await register()
  browser = await openBrowser()
  phone = await browser.phone('account')
  page = phone.page
  picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-head-')), 'head.png')
  fs.writeFileSync(picture, png(96, [40, 160, 90]))
})
after(async () => {
  // The browser is undefined when before failed early, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close()
})

const mine = () => page.locator('[data-screen="mine/my"]')
const profile = () => page.locator('[data-screen="user/user"]')

const signIn = (password) => fillLogin(page, { phone: account.phone, password })

// The steps share one page and run in order, each starting on the screen where the one before it
// ended. None of them can run alone.
test('profile and password', async (t) => {
  await t.test('sign in and open the mine hub', async () => {
    await visitApp(page)
    // A phone with nothing stored opens with a dialog over the login form, so it has to be
    // answered before the fields can be used.
    await dialog(page).getByText('确定', { exact: true }).tap()
    await signIn(account.password)
    await text(page, '我的').tap()
    await mine().getByText('我的订单', { exact: true }).waitFor()
    await phone.shot('hub-before')
  })

  // The suffix makes the name differ between runs, so finding it on the hub shows this save and
  // not an earlier one. A clock of 1700000123456 gives 小绿456.
  const newName = `小绿${Date.now() % 1000}`
  await t.test('a new head picture and name show on the hub at once', async () => {
    await mine().locator('[data-test="profile"]').tap()
    await profile().locator('[data-test="name"] input').waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    await profile().locator('[data-test="head"]').tap()
    // Starts listening before the tap that opens the chooser, since the event could otherwise pass
    // unseen. The promise is awaited only after the tap.
    const chooser = page.waitForEvent('filechooser')
    await text(page, '从手机相册选择').tap()
    await (await chooser).setFiles(picture)
    // A blob: address is the local preview of the picked file. After saving, the same element must
    // point to an address under /img/upload/, which shows that the server's copy has replaced the
    // preview.
    await profile().locator('[data-test="head-pic"][src^="blob:"]').waitFor()
    await profile().locator('[data-test="name"] input').fill(newName)
    await phone.shot('profile-edited')
    await profile().locator('[data-test="save"]').tap()
    await page.getByText('修改成功！', { exact: true }).waitFor()
    await profile().locator('[data-test="head-pic"][src*="/img/upload/"]').waitFor()
    await phone.shot('profile-saved')
    await profile().getByText('返回', { exact: true }).tap()
    await mine().getByText(newName, { exact: true }).waitFor()
    const src = await mine().locator('[data-test="head-pic"]').getAttribute('src')
    // The stored path has a six-digit folder and a name of 32 hex digits, so the name of the
    // picked file, head.png, does not survive.
    assert.match(src, /\/img\/upload\/\d{6}\/[0-9a-f]{32}\.(png|jpg|webp)$/)
    // The uploaded picture itself loads on the hub (our 96-pixel square), not the default one.
    await mine()
      .locator('[data-test="head-pic"]')
      .evaluate((img) =>
        img.complete && img.naturalWidth
          ? img.naturalWidth
          : new Promise((ok, no) => {
              // A picture still loading has no natural width yet, so the check waits for its load
              // event. A failed load rejects the promise and with it the step.
              img.onload = () => ok(img.naturalWidth)
              img.onerror = no
            }),
      )
      .then((w) => assert.equal(w, 96))
    await phone.shot('hub-after')
  })

  const newPassword = 'second456'
  await t.test(
    'a password change signs out; the old password no longer works, the new one does',
    async () => {
      // One code per phone a minute: a fresh account waits out the one its registration used.
      if (account.codeSentAt) await page.waitForTimeout(Math.max(0, account.codeSentAt + 61_000 - Date.now()))
      await mine().locator('[data-test="settings"]').tap()
      await text(page, '修改密码').tap()
      await field(page, '请输入手机号码').fill(account.phone)
      await text(page, '获取验证码').tap()
      await dismissAlert(page, '验证码已发送，请注意查收')
      await field(page, '请输入短信验证码').fill(await smsCode(account.phone))
      await field(page, '请输入新登录密码').fill(newPassword)
      await field(page, '请确认新登录密码').fill(newPassword)
      await phone.shot('password-form')
      // The button's label has white space between its two characters, so a pattern is used in
      // place of the plain word.
      await text(page, /^确\s+定$/, { exact: false }).tap()
      await dismissAlert(page, '密码修改成功，请重新登录')
      await field(page, '登录密码').waitFor()
      assert.equal(await storedSession(page), null, 'the session record is gone')

      // The old password goes first, while nobody is signed in. Its refusal opens a dialog that
      // must be closed before the form can be used again with the new password.
      await signIn(account.password)
      await dialog(page).getByText('手机号或密码错误', { exact: true }).waitFor()
      await phone.shot('old-password-refused')
      await dialog(page).getByText('确定', { exact: true }).tap()
      await signIn(newPassword)
      await text(page, '我的').tap()
      // The name set earlier is still there after signing in again, so it was stored with the
      // account and not just in the session that ended.
      await mine().getByText(newName, { exact: true }).waitFor()
      await phone.shot('signed-in-again')
    },
  )
})
