/*
 * Walks through the settings and the account screens behind them: sign-out, password change, phone
 * binding and the payment password. Each test takes a kit with a memory host and a real test
 * server, signs in a customer and works the topmost screen as a user would. Codes sent by SMS are
 * read back from the server, and results are checked in its replies or its database, not just on
 * the screen. Alerts pile up in the host until they are answered, so the order of answers and taps
 * matters, and the expected alert counts keep growing through a test.
 */
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { inScreen, openIds, sentCode } from '../../../../testkit/dom.ts'
import { freshPhone } from '../../../../testkit/users.ts'

/**
 * Handed to inScreen as a function, so the helpers below look into whatever screen is on top at
 * the time of each call.
 */
const top = () => openIds().at(-1)
const { el: inTop, typeIn, tap } = inScreen(top)
const outbox = (kit: ScreenKit, phone: string) => sentCode(kit.server.url, phone)
/**
 * Asks the server directly, so a changed password is proven without relying on the screens. Phone
 * and password are encrypted, as the login expects them.
 */
const signsIn = async (kit: ScreenKit, phone: string, pwd: string) =>
  (
    await kit.server.post('mall/api/user/login', {
      phone: kit.server.encrypt(phone),
      userpwd: kit.server.encrypt(pwd),
    })
  ).code === 200

describe('settings', () => {
  it('its rows open their screens and the agreements open with the loading text', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('install/install')
    expect(inTop('.van-nav-bar__title')?.textContent).toBe('设置')
    const titles = [...document.querySelectorAll('[data-screen-id="install"] .van-cell__title')].map(
      (c) => c.textContent,
    )
    expect(titles).toEqual(['修改密码', '修改支付密码', '绑定手机号', '版本更新', '关于我们'])
    // Each screen is closed again before the next row is tapped, since the loop relies on the
    // settings being back on top.
    for (const [row, id] of [
      ['修改密码', 'xiugaimima'],
      ['修改支付密码', 'zhifumima'],
      ['绑定手机号', 'bangdingshouji'],
    ]) {
      document.querySelector<HTMLElement>(`[data-screen-id="install"] [data-test="${row}"]`)!.click()
      await until(() => top() === id)
      inTop('.van-nav-bar__left')!.click()
      await until(() => top() === 'install')
    }
    await tap('[data-test="版本更新"]')
    // The version row has no screen of its own, so the settings stay on top.
    expect(top()).toBe('install')
    await tap('[data-test="privacy"]')
    await until(() => top() === 'yinshizhengce')
    expect(kit.host.log.some((n) => n.kind === 'waiting' && n.text === '正在加载...')).toBe(true)
  })

  it('sign-out asks first; "确定" clears the whole record but not the terms flag, and restarts', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // The record gets more than the session, so the sign-out can be seen to remove all of it;
    // launchFlag is stored beside the record and must remain.
    mystorage.set('citys', '杭州')
    mystorage.set('headPic', 'x.png')
    kit.host.storage.setItem('launchFlag', 'true')
    await kit.open('install/install')
    await tap('[data-test="sign-out"]')
    expect(kit.host.open.map((d) => [d.text, d.buttons])).toEqual([['确定退出登录？', ['确定', '取消']]])
    // Answers count from 0 in the order of the buttons: 1 is 取消, which must change nothing, and 0
    // is 确定.
    kit.host.answer(1)
    await flush()
    expect(mystorage.get('citys')).toBe('杭州')
    expect(kit.host.restarts).toBe(0)
    await tap('[data-test="sign-out"]')
    kit.host.answer(0)
    await flush()
    expect(kit.host.storage.getItem('mystorage')).toBeNull()
    expect(kit.host.storage.getItem('launchFlag')).toBe('true')
    expect(kit.host.restarts).toBe(1)
  })
})

describe('password change', () => {
  it('checks in order, then changes the password signed in and signs out whatever the reply', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    const rec = recordRequests()
    await kit.open('install/xiugaimima')
    expect(inTop('.change-password__submit')?.textContent).toBe('确  定')
    expect(
      ['phone', 'code', 'password', 'confirm'].map(
        (f) => inTop<HTMLInputElement>(`.change-password__${f} input`)!.placeholder,
      ),
    ).toEqual(['请输入手机号码', '请输入短信验证码', '请输入新登录密码', '请确认新登录密码'])
    // Each tap meets the next obstacle, as one more field is filled before it: no phone, no code,
    // no password, then two passwords that differ.
    await tap('.change-password__submit')
    await typeIn('.change-password__phone', u.phone)
    await tap('.change-password__submit')
    await typeIn('.change-password__code', '123456')
    await tap('.change-password__submit')
    await typeIn('.change-password__password', 'newpass8')
    // Differs from the password in case alone, so the comparison has to be case-sensitive.
    await typeIn('.change-password__confirm', 'NEWPASS8')
    await tap('.change-password__submit')
    expect(kit.host.alerts()).toEqual(['请输入手机号', '请输入短信验证码', '请输入密码', '确认密码不一致'])
    // A mismatch empties the confirmation, which is why it is typed again before the real attempt.
    expect(inTop<HTMLInputElement>('.change-password__confirm input')!.value).toBe('')
    expect(rec.of('mall/api/user/forgetPwd')).toEqual([])
    // The four alerts are still open and have to be answered before the next step.
    for (let i = 0; i < 4; i++) kit.host.answer()

    await tap('.change-password__sms')
    await until(() => kit.host.alerts().length === 5)
    kit.host.answer()
    // One second after the code was sent the button reads 59, so the count starts from 60.
    kit.host.clock.advance(1000)
    await flush(1)
    expect(inTop('.change-password__sms')?.textContent).toBe('59秒后获取验证码')
    // Replaces the made-up 123456 with the code the server really sent.
    await typeIn('.change-password__code', await outbox(kit, u.phone))
    await typeIn('.change-password__confirm', 'newpass8')
    await tap('.change-password__submit')
    await until(() => kit.host.alerts().length === 6)
    expect(kit.host.alerts()[5]).toBe('密码修改成功，请重新登录')
    const sent = rec.of('mall/api/user/forgetPwd')[0]
    // The phone leaves encrypted: 256 hex digits are 128 bytes, where the plain number has 11
    // digits.
    expect(sent.fields.phone).toMatch(/^[0-9a-f]{256}$/)
    kit.host.answer()
    await flush()
    expect(kit.host.storage.getItem('mystorage')).toBeNull()
    expect(kit.host.restarts).toBe(1)
    // The session is gone by now, so this fresh login shows that the server took the new password.
    expect(await signsIn(kit, u.phone, 'newpass8')).toBe(true)
  })

  it('a refused change still ends the session', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    await kit.open('install/xiugaimima')
    await typeIn('.change-password__phone', u.phone)
    await typeIn('.change-password__code', '000000')
    await typeIn('.change-password__password', 'newpass8')
    await typeIn('.change-password__confirm', 'newpass8')
    await tap('.change-password__submit')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()[0]).toBe('验证码错误')
    kit.host.answer()
    await flush()
    expect(kit.host.restarts).toBe(1)
    // The refusal leaves the password as it was, yet the stored record is wiped just as after a
    // success.
    expect(kit.host.storage.getItem('mystorage')).toBeNull()
  })
})

describe('phone binding', () => {
  it('prefills the bound phone; an invalid number is refused before any request', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    const rec = recordRequests()
    await kit.open('install/bangdingshouji')
    const phone = () => inTop<HTMLInputElement>('.bind-phone__phone input')!
    // The bound number arrives some time after the screen has opened; typing earlier could be
    // overwritten by it.
    await until(() => phone().value === u.phone)
    await typeIn('.bind-phone__phone', '12345678901')
    await tap('.bind-phone__sms')
    // The refused number is removed, so the next tap finds an empty field and asks for a phone.
    expect([phone().value, phone().placeholder]).toEqual(['', '请输入正确的手机号'])
    await tap('.bind-phone__sms')
    expect(kit.host.alerts()).toEqual(['请输入手机号'])
    expect(rec.of('mall/api/user/sendSms')).toEqual([])
    kit.host.answer()
    await tap('.bind-phone__submit')
    await typeIn('.bind-phone__phone', freshPhone())
    await tap('.bind-phone__submit')
    // The submit button reports by toast, not by alert. The space that begins the second text is
    // part of it, since the comparison is exact.
    expect(kit.host.toasts()).toEqual(['手机号不为空！', ' 验证码不为空！'])
    expect(rec.of('mall/api/user/bindUserPhone')).toEqual([])
  })

  it('an account without a phone shows an empty field and binds a proven number', async () => {
    const kit = await screenKit()
    // The random part gives each run an account of its own, which has no phone yet.
    const u = await kit.server.customer(`unbound:${Math.random()}`)
    await kit.signIn(u)
    await kit.open('install/install')
    await tap('[data-test="绑定手机号"]')
    await until(() => top() === 'bangdingshouji')
    // An empty field looks the same before and after loading, so there is nothing to wait for; the
    // longer flush gives a wrong prefill time to appear.
    await flush(5)
    expect(inTop<HTMLInputElement>('.bind-phone__phone input')!.value).toBe('')
    const phone = freshPhone()
    await typeIn('.bind-phone__phone', phone)
    await tap('.bind-phone__sms')
    await until(() => kit.host.alerts().length === 1)
    kit.host.answer()
    await typeIn('.bind-phone__code', await outbox(kit, phone))
    await tap('.bind-phone__submit')
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe(`绑定成功，登录手机号已改为${phone}`)
    kit.host.answer()
    await flush()
    expect(top()).toBe('install')
    // Reads the table itself, because the message on the screen would not prove that the number
    // was saved.
    const row = await kit.server.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', u.id)
      .executeTakeFirst()
    expect(row?.phone).toBe(phone)
  })

  it("another account's phone: the server's message, then back", async () => {
    const kit = await screenKit()
    const other = await kit.server.customer()
    // The other customer merely owns the phone; this second one is signed in and tries to bind it.
    await kit.customer()
    await kit.open('install/install')
    await tap('[data-test="绑定手机号"]')
    await until(() => top() === 'bangdingshouji')
    await typeIn('.bind-phone__phone', other.phone)
    await tap('.bind-phone__sms')
    await until(() => kit.host.alerts().length === 1)
    kit.host.answer()
    // The code is genuine for that phone, so the refusal can only come from the number being
    // taken.
    await typeIn('.bind-phone__code', await outbox(kit, other.phone))
    await tap('.bind-phone__submit')
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('该手机号已绑定其他账号')
    kit.host.answer()
    await flush()
    // The screen closes after a refusal as well, once its message has been answered.
    expect(top()).toBe('install')
  })
})

describe('forgotten payment password', () => {
  // The payment password has no text field, so the digits are tapped on the keypad. Keys are found
  // by their text within this screen, and the flush after each lets the screen take in one digit
  // before the next.
  const keys = async (digits: string) => {
    for (const d of digits) {
      const key = [...document.querySelectorAll<HTMLElement>('[data-screen-id="zhifumima"] .van-key')].find(
        (k) => k.textContent === d,
      )!
      key.click()
      await flush(1)
    }
  }

  it('sets a new one with an SMS code to the account phone, without the old one', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    // A password must already exist, otherwise forgetting it would ask for no code, as the next
    // test shows.
    await u.post('mall/api/user/modifyPayPwd', { payWd: kit.server.encrypt('123456') })
    const rec = recordRequests()
    await kit.open('install/zhifumima')
    await flush(5)
    expect(inTop('[data-test="sms"]')).toBeNull()
    await tap('[data-test="forgot"]')
    // The number is masked in the middle: 13800138000 would read 138****8000.
    expect(inTop('[data-test="sms"]')?.textContent).toContain(
      `验证码将发送至 ${u.phone.slice(0, 3)}****${u.phone.slice(7)}`,
    )
    // Typed twice, as the new password and its confirmation. Both match, so the missing code is
    // the only thing that holds the request back.
    await keys('246810')
    await keys('246810')
    expect(kit.host.alerts()).toEqual(['请输入短信验证码'])
    expect(rec.of('mall/api/user/modifyPayPwd')).toEqual([])
    kit.host.answer()

    await tap('.pay-password__send')
    await until(() => kit.host.alerts().length === 2)
    expect(rec.of('mall/api/user/sendSms')[0].fields).toEqual({ phone: u.phone, type: '2' })
    kit.host.answer()
    await typeIn('.pay-password__code', await outbox(kit, u.phone))
    // Once is enough here: the first entry was kept when the missing code was reported, and only
    // the confirmation is repeated.
    await keys('246810')
    await until(() => kit.host.alerts().length === 3)
    expect(kit.host.alerts()[2]).toBe('支付密码修改成功')
    expect(rec.of('mall/api/user/modifyPayPwd')[0].fields.smsCode).toMatch(/^\d{6}$/)
    // Lets the server check the new password, which proves that it replaced 123456.
    const verified = await u.post('mall/api/user/verifPayPwd', { payWd: kit.server.encrypt('246810') })
    expect(verified.code).toBe(200)
  })

  it('without a password set, forgetting asks for no code', async () => {
    const kit = await screenKit()
    await kit.customer()
    const rec = recordRequests()
    await kit.open('install/zhifumima')
    // Waits for the prompt, so that the tap on forgetting doesn't come while the screen is still
    // finding out whether a password exists.
    await until(() => inTop('[data-test="prompt"]')?.textContent === '请输入支付密码,以进行身份验证')
    await tap('[data-test="forgot"]')
    expect(inTop('[data-test="sms"]')).toBeNull()
    await keys('112233')
    await keys('112233')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['支付密码设置成功'])
    // The field is left out altogether rather than sent empty.
    expect(rec.of('mall/api/user/modifyPayPwd')[0].fields.smsCode).toBeUndefined()
  })
})
