/*
 * Exercises the registration and password recovery forms, both reached from the entry screen,
 * against a running test server. `open` follows the link to a form, and `fill` types into fields
 * and leaves them, so that the checks made on leaving run before `tap` submits. Results are read
 * from the alerts, the open screens and, for the two full runs, a login sent straight to the
 * server. An alert has to be answered before a finished form closes. The SMS countdown follows the
 * test clock, which moves only when a test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, until } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { encryptCredential } from '@/core/credentials'
import { $, leave, offline, openIds as ids, tap, typeInto, withServer } from './testKit'

const env = withServer()

const smsText = () => $<HTMLElement>('.account-form__sms').textContent

/** Types into each named field and leaves it, as a user moving down the form. */
async function fill(fields: Partial<Record<'phone' | 'code' | 'password' | 'confirm', string>>) {
  // Fields are typed in the order the object lists them, so write them in the order of the form.
  for (const [name, value] of Object.entries(fields)) {
    await typeInto(`.account-form__${name}`, value!)
    await leave(`.account-form__${name}`)
  }
}
/**
 * Fetches the code last sent to `phone` from the server's development outbox. Call it after the
 * alert that follows the SMS request, when the code has been issued.
 */
async function outboxCode(phone: string): Promise<string> {
  const res = await fetch(`${env.server.url}/dev/sms?phone=${phone}`)
  return (await res.json()).code
}
/** Opens the form above the entry screen, as the links do. */
async function open(page: 'zhuce' | 'wangjimima') {
  env.h.storage.setItem('launchFlag', 'true')
  await mountScreen('index')
  await until(() => document.querySelector('.entry__submit')) // the form's code
  $<HTMLElement>(page === 'zhuce' ? '.entry__to-register' : '.entry__to-recovery').click()
  await until(() => ids().includes(page))
}

describe('the SMS code control', () => {
  beforeEach(() => open('zhuce'))

  it('with no reply alerts the network text and still counts down', async () => {
    await fill({ phone: '13712345678' })
    await offline(async () => {
      await tap('.account-form__sms')
      // Awaited inside `offline`, so that the request fails before the network comes back.
      await until(() => env.h.alerts().length === 1)
    })
    expect(env.h.alerts()).toEqual(['网络异常，请稍后重试'])
    expect(env.h.waitingOpen()).toBe(0)
    // One second off the 60 shows 59, which proves the countdown began although no reply came.
    env.h.clock.advance(1000)
    await flush(1)
    expect(smsText()).toBe('59秒后获取验证码')
  })

  it('with an empty phone asks for it and starts no countdown', async () => {
    await tap('.account-form__sms')
    expect(env.h.alerts()).toEqual(['请输入手机号'])
    // The label does not change until the first tick, so checking it without moving the clock
    // would miss a countdown started by mistake.
    env.h.clock.advance(1000)
    await flush(1)
    expect(smsText()).toBe('获取验证码')
  })

  it('after a refused request still counts down 60 seconds', async () => {
    // This number already has an account, so the server refuses to send a code for registering it.
    await fill({ phone: '13800138000' })
    await tap('.account-form__sms')
    await until(() => env.h.alerts().length === 1)
    expect(env.h.alerts()).toEqual(['该手机号已注册'])
    expect(env.h.log.find((n) => n.kind === 'waiting')?.closed).toBe(true)
    expect(smsText()).toBe('获取验证码')
    env.h.clock.advance(1000)
    await flush(1)
    expect(smsText()).toBe('59秒后获取验证码')
    // Together with the second above this makes 60,000 ms, the full countdown, and the control is
    // offered again.
    env.h.clock.advance(59000)
    await flush(1)
    expect(smsText()).toBe('获取验证码')
  })

  it('leaves no timer behind when its screen closes mid-countdown', async () => {
    // Other timers may already be waiting, so the checks compare with this count rather than with
    // zero.
    const idle = env.h.clock.pending()
    await fill({ phone: '13712345678' })
    await tap('.account-form__sms')
    await until(() => env.h.alerts().length === 1)
    // 60 less 10 seconds leaves 50, with one timer more than at the start.
    env.h.clock.advance(10_000)
    await flush(1)
    expect(smsText()).toBe('50秒后获取验证码')
    expect(env.h.clock.pending()).toBe(idle + 1)
    await tap('[data-screen-id="zhuce"] .van-nav-bar__left')
    await until(() => !ids().includes('zhuce'))
    expect(env.h.clock.pending()).toBe(idle)
    // Runs well past the end of the countdown, to show that nothing starts the timer again after
    // the screen has closed.
    env.h.clock.advance(60_000)
    await flush(1)
    expect(env.h.clock.pending()).toBe(idle)
  })
})

// Columns: page, title, the hints of the two password fields, and the button text. The two spaces
// inside the button text are part of the comparison, because `textContent` is not trimmed.
it.each([
  ['zhuce', '注册', '请输入密码', '请确认密码', '注  册'],
  ['wangjimima', '忘记密码', '请输入新密码', '请确认新密码', '修  改'],
] as const)('%s: title %s, its hints and button', async (page, title, pwd, confirm, button) => {
  await open(page)
  // Limited to one page, as the entry screen stays open below the form.
  const $in = (name: string) => $(`[data-screen-id="${page}"] .account-form__${name} input`)
  expect($<HTMLElement>(`[data-screen-id="${page}"] .van-nav-bar__title`).textContent).toBe(title)
  expect($<HTMLElement>(`[data-screen-id="${page}"] .van-nav-bar__left`).textContent).toContain('返回')
  expect([$in('phone'), $in('code'), $in('password'), $in('confirm')].map((i) => i.placeholder)).toEqual([
    '请输入手机号码',
    '请输入短信验证码',
    pwd,
    confirm,
  ])
  expect($in('password').type).toBe('password')
  expect($in('confirm').type).toBe('password')
  expect($<HTMLElement>(`[data-screen-id="${page}"] .account-form__submit`).textContent).toBe(button)
})

describe('submit checks, in order', () => {
  beforeEach(() => open('zhuce'))

  // Every row fills one field more than the row before, so each message names the first field
  // still empty.
  it.each([
    [{}, '请输入手机号'],
    [{ phone: '13712345678' }, '请输入短信验证码'],
    [{ phone: '13712345678', code: '123456' }, '请输入密码'],
  ])('%j → %s', async (fields, message) => {
    await fill(fields)
    await tap('.account-form__submit')
    expect(env.h.alerts()).toEqual([message])
    // The log keeps closed notices as well, so this also rules out a waiting dialog that opened
    // and went away again: the check stopped the submit before any request.
    expect(env.h.log.some((n) => n.kind === 'waiting' && n.text === '加载中')).toBe(false)
  })

  it('a confirmation differing only in case empties just the confirmation', async () => {
    await fill({ phone: '13712345678', code: '123456', password: 'Abc123', confirm: 'abc123' })
    await tap('.account-form__submit')
    expect(env.h.alerts()).toEqual(['确认密码不一致'])
    expect($('.account-form__confirm input').value).toBe('')
    expect($('.account-form__password input').value).toBe('Abc123')
  })

  it('empties a bad phone and a bad password on leaving them, with their hints', async () => {
    // 'abc' is shorter than the 6 characters required, and the phone number is rejected as
    // malformed. Both fields are emptied, which is what makes the hint in the placeholder visible.
    await fill({ phone: '19012345678', password: 'abc' })
    expect($('.account-form__phone input').value).toBe('')
    expect($('.account-form__phone input').placeholder).toBe('请输入正确的手机号')
    expect($('.account-form__password input').placeholder).toBe('请输入6-16字母或数字的密码')
    // The confirmation is not compared on leaving, only on submit, so 'x' stays even though the
    // password field is empty.
    await fill({ confirm: 'x' })
    expect($('.account-form__confirm input').value).toBe('x')
  })
})

it('registers with the code from the outbox, returns to the login form signed out', async () => {
  await open('zhuce')
  const phone = '13512345678'
  // The phone goes in alone first, because the code has to be requested for it before the rest can
  // be filled.
  await fill({ phone })
  await tap('.account-form__sms')
  await until(() => env.h.alerts().length === 1)
  env.h.answer()
  await fill({ code: await outboxCode(phone), password: 'Reg12345', confirm: 'Reg12345' })
  await tap('.account-form__submit')
  await until(() => env.h.alerts().length === 2)
  expect(env.h.alerts()[1]).toBe('注册成功，请登录')
  expect(env.h.log.filter((n) => n.kind === 'waiting').map((n) => [n.text, n.closed])).toContainEqual([
    '加载中',
    true,
  ])
  // Success alone does not close the form; answering the alert does.
  expect(ids()).toContain('zhuce')
  env.h.answer()
  await flush()
  expect(ids()).toEqual(['index'])
  // `get` gives false when no user id is stored: registering does not sign the customer in.
  expect(mystorage.get('userId')).toBe(false)
  // Logs in without the client, so a 200 shows that the account really exists with this password.
  const login = await fetch(`${env.server.url}/mall/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: encryptCredential(phone), userpwd: encryptCredential('Reg12345') }),
  })
  expect((await login.json()).code).toBe(200)
})

it('resets the password with a recovery code; the new one signs in', async () => {
  await open('wangjimima')
  const phone = '13800138000'
  await fill({ phone })
  await tap('.account-form__sms')
  await until(() => env.h.alerts().length === 1)
  env.h.answer()
  // Fetched here instead of through `outboxCode`, which returns only the code, because the type of
  // the message is checked too.
  const sent = await (await fetch(`${env.server.url}/dev/sms?phone=${phone}`)).json()
  expect(sent.type).toBe('2')
  await fill({ code: sent.code, password: 'Newpass1', confirm: 'Newpass1' })
  await tap('.account-form__submit')
  await until(() => env.h.alerts().length === 2)
  expect(env.h.alerts()[1]).toBe('密码修改成功，请重新登录')
  env.h.answer()
  await flush()
  expect(ids()).toEqual(['index'])
  const login = await fetch(`${env.server.url}/mall/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: encryptCredential(phone), userpwd: encryptCredential('Newpass1') }),
  })
  expect((await login.json()).code).toBe(200)
})

it('a refused reset still closes the screen after the alert', async () => {
  await open('wangjimima')
  expect($('.account-form__password input').placeholder).toBe('请输入新密码')
  expect($('.account-form__confirm input').placeholder).toBe('请确认新密码')
  // No code was requested, so '000000' is refused by the server. The form closes all the same,
  // unlike after a missing reply in the next test, where the customer can try again.
  await fill({ phone: '13800138000', code: '000000', password: 'Newpass1', confirm: 'Newpass1' })
  await tap('.account-form__submit')
  await until(() => env.h.alerts().length === 1)
  expect(env.h.alerts()[0]).toMatch(/验证码/)
  env.h.answer()
  await flush()
  expect(ids()).toEqual(['index'])
})

it('with no reply, closes the wait, alerts and stays', async () => {
  await open('wangjimima')
  await offline(async () => {
    // Filled while offline as well: the checks made on leaving a field need no network.
    await fill({ phone: '13800138000', code: '123456', password: 'Newpass1', confirm: 'Newpass1' })
    await tap('.account-form__submit')
    await until(() => env.h.alerts().length === 1)
    expect(env.h.alerts()).toEqual(['网络异常，请稍后重试'])
    expect(env.h.waitingOpen()).toBe(0)
    env.h.answer()
    await flush()
    expect(ids()).toContain('wangjimima')
  })
})
