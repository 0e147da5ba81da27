/*
 * Drives the profile completion screen of a new third-party account against a real test server,
 * with a memory host standing in for the phone's dialogs, storage and back button. `thirdParty`
 * prepares and signs in the account and opens the screen; `codeFor` then requests a code through
 * the form and reads it from the server. The tests go on from there to a completed profile, a
 * refused phone, leaving by the back button and the phone field's own check. Alerts add up over a
 * test, so the one from `codeFor` counts in the later waits.
 */
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until, type ScreenKit } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { inScreen, openIds, sentCode } from '../../../../testkit/dom.ts'
import { freshPhone } from '../../../../testkit/users.ts'

const { el: inPerfect, typeIn, tap } = inScreen('perfect')
const extras = { openId: 'wx-1', headPic: 'https://wx.example/h.jpg', userName: '微信昵称', sex: '2' }

/** A new third-party account, signed in, with the stand-in phone its sign-in left. */
async function thirdParty(kit: ScreenKit) {
  // The random suffix gives each call its own account, so tests do not meet each other's users.
  const u = await kit.server.customer(`unbound:${Math.random()}`)
  await kit.server.db.updateTable('users').set({ head_pic: extras.headPic }).where('id', '=', u.id).execute()
  await kit.server.db
    .insertInto('user_auth')
    .values({ open_id: `wx-${u.id}`, user_id: u.id, created_at: new Date().toISOString() })
    .execute()
  // The picture and the open id are stored before this sign-in and the opening of the screen, so
  // both already find them on the server.
  await kit.signIn(u)
  await kit.open('perfect/perfect', { data: extras })
  return u
}
/**
 * Waits for the alert that follows the tap and answers it before reading the code. It leaves one
 * alert in the host's list, which is why the tests then wait for a length of 2.
 */
async function codeFor(kit: ScreenKit, phone: string) {
  await typeIn('.perfect__phone', phone)
  await tap('.perfect__sms')
  await until(() => kit.host.alerts().length > 0)
  kit.host.answer()
  return sentCode(kit.server.url, phone)
}

describe('profile completion', () => {
  it('sends the shown picture, the name, age 0 and the chosen sex, then opens the shop', async () => {
    const kit = await screenKit()
    const u = await thirdParty(kit)
    const rec = recordRequests()
    expect(inPerfect('[data-test="head-pic"]')?.getAttribute('src')).toBe(extras.headPic)
    expect(inPerfect<HTMLInputElement>('[data-test="name"] input')!.value).toBe('微信昵称')
    expect(inPerfect('[data-test="sex"] .van-cell__value')?.textContent).toBe('女')
    // The first tap has neither phone nor code and asks for the phone; the second has a phone only
    // and asks for the code. Neither may reach the server.
    await tap('.perfect__submit')
    const phone = freshPhone()
    await typeIn('.perfect__phone', phone)
    await tap('.perfect__submit')
    expect(kit.host.toasts()).toEqual(['请输入手机号！', '请输入验证码！'])
    expect(rec.of('mall/api/user/editDsfregUser')).toEqual([])

    await typeIn('.perfect__code', await codeFor(kit, phone))
    await tap('.perfect__submit')
    await until(() => kit.host.alerts().length === 2)
    // The sex arrives as '2' in the extras, shows as 女 and is sent as '0', so the form's value is
    // not the one it was handed.
    expect(rec.of('mall/api/user/editDsfregUser')[0].fields).toMatchObject({
      headPic: extras.headPic,
      userName: '微信昵称',
      sex: '0',
      age: '0',
      phone,
    })
    expect(kit.host.alerts()[1]).toBe('信息完善成功')
    kit.host.answer()
    await until(() => openIds().includes('hometab'))
    // The tab screens load lazily, a quiet second after the home: let them arrive before the test ends.
    await until(
      () => (
        kit.host.clock.advance(1000),
        document.querySelector('[data-screen-id="my"] [data-test="user-name"]')
      ),
    )
    expect(mystorage.get('userId')).toBe(u.id)
    // Same user id but another token: completing the profile replaced the session of the first
    // sign-in.
    expect(mystorage.get('token')).not.toBe(u.token)
    const row = await kit.server.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', u.id)
      .executeTakeFirst()
    expect(row?.phone).toBe(phone)
  })

  it('a refusal clears the session and offers the way back; "取消" keeps the fields', async () => {
    const kit = await screenKit()
    const other = await kit.server.customer()
    await thirdParty(kit)
    // The code really was sent to the other customer's phone, so the refusal is about the phone
    // being bound and not about a wrong code.
    await typeIn('.perfect__code', await codeFor(kit, other.phone))
    await tap('.perfect__submit')
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('该手机号已绑定其他账号')
    kit.host.answer()
    await flush()
    // The session is already gone while the question is still open; answering "取消" does not bring
    // it back.
    expect(kit.host.storage.getItem('mystorage')).toBeNull()
    expect(kit.host.open.map((d) => [d.text, d.buttons])).toEqual([['确定返回到登录吗？', ['确定', '取消']]])
    // The answer is an index into the buttons listed above: 0 is "确定", 1 is "取消".
    kit.host.answer(1)
    await flush()
    expect(openIds()).toContain('perfect')
    expect(inPerfect<HTMLInputElement>('.perfect__phone input')!.value).toBe(other.phone)
    expect(kit.host.restarts).toBe(0)
  })

  it('back asks first; "确定" signs out and restarts', async () => {
    const kit = await screenKit()
    await thirdParty(kit)
    kit.host.pressBack()
    await flush()
    expect(kit.host.open.map((d) => d.text)).toEqual(['确定返回到登录吗？'])
    kit.host.answer(0)
    await flush()
    expect(kit.host.storage.getItem('mystorage')).toBeNull()
    expect(kit.host.restarts).toBe(1)
  })

  it('an invalid phone is emptied on leaving the field; an empty one asks for it', async () => {
    const kit = await screenKit()
    await thirdParty(kit)
    const input = () => inPerfect<HTMLInputElement>('.perfect__phone input')!
    // Eleven digits, yet refused because of how it starts: the length alone does not make a phone
    // valid.
    await typeIn('.perfect__phone', '12012345678')
    input().blur()
    await flush()
    expect([input().value, input().placeholder]).toEqual(['', '请输入正确的手机号'])
    // Leaves the field a second time, now empty, so the hint changes from "enter a correct number"
    // to "enter a number".
    input().blur()
    await flush()
    expect(input().placeholder).toBe('请输入手机号')
  })
})
