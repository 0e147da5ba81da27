/*
 * Covers the start of the app: the terms, the sign-in form, its field checks, and the way into the
 * tab host. Two stored things steer it: launchFlag records the accepted terms, and the userId in
 * mystorage decides whether the tab host opens without signing in. Both have to be set before the
 * entry screen is mounted. The sign-in tests send to a real test server, except where offline cuts
 * it off.
 */
import { describe, expect, it } from 'vitest'
import { flush, mountScreen, until } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { host } from '@/core/host'
import { $, leave, offline, openIds as ids, tap, typeInto, withServer } from './login/testKit'

const env = withServer()

/**
 * The form is in the page before it is visible, so its display style is checked rather than its
 * presence.
 */
const formShown = () => $<HTMLElement>('.entry__form').style.display !== 'none'
const tapLogin = () => tap('.entry__submit')

/** The entry screen with the terms already accepted. */
async function openEntry() {
  // Written before mounting, because the entry screen decides on the terms while it starts.
  env.h.storage.setItem('launchFlag', 'true')
  await mountScreen('index')
  // the form's code arrives on its own
  await until(() => document.querySelector('.entry__submit'))
}

describe('start-up', () => {
  it('first start: closes the splash, shows the terms, and the form one second later', async () => {
    await mountScreen('index')
    await until(() => ids().includes('treaty'))
    expect(env.h.splashClosed).toBe(true)
    expect(ids()).toEqual(['index', 'treaty'])
    expect(document.querySelector('.treaty__dialog')?.textContent).toContain('欢迎登录Tavemo商城')
    expect(formShown()).toBe(false)
    // The form stays hidden at 999 ms and appears with the millisecond that completes the second.
    env.h.clock.advance(999)
    await flush(1)
    expect(formShown()).toBe(false)
    env.h.clock.advance(1)
    await flush(1)
    expect(formShown()).toBe(true)
  })

  it('with the terms accepted, shows the form at once and no terms', async () => {
    await openEntry()
    expect(ids()).toEqual(['index'])
    expect(formShown()).toBe(true)
    expect($<HTMLElement>('.entry__submit').textContent).toBe('登  录')
    expect($('.entry__phone input').placeholder).toBe('手机号')
    expect($('.entry__password input').placeholder).toBe('登录密码')
  })
})

describe('field checks on losing focus', () => {
  it('empties a phone with a prefix outside the list and takes the focus back', async () => {
    await openEntry()
    await typeInto('.entry__phone', '12012345678')
    await leave('.entry__phone')
    expect($('.entry__phone input').value).toBe('')
    // The field is empty at this point, so the placeholder is where the user reads the reason.
    expect($('.entry__phone input').placeholder).toBe('请输入正确的手机号')
    expect(document.activeElement).toBe($('.entry__phone input'))
  })

  // The limits are 6 and 16: five characters are dropped, sixteen stay, and seventeen are dropped
  // again.
  it.each([
    ['abc12', ''],
    ['A1b2C3d4E5f6G7h8', 'A1b2C3d4E5f6G7h8'],
    ['A1b2C3d4E5f6G7h8i', ''],
  ])('password %j leaves %j', async (typed, left) => {
    await openEntry()
    await typeInto('.entry__password', typed)
    await leave('.entry__password')
    expect($('.entry__password input').value).toBe(left)
    expect($('.entry__password input').placeholder).toBe(left ? '登录密码' : '请输入6-16字母或数字的密码')
    // Unlike the phone, a refused password doesn't pull the focus back.
    expect(document.activeElement).not.toBe($('.entry__password input'))
  })
})

describe('sign-in', () => {
  it('asks for the phone, then the password, and sends nothing', async () => {
    await openEntry()
    await tapLogin()
    await typeInto('.entry__phone', '13800138000')
    await tapLogin()
    expect(env.h.alerts()).toEqual(['请输入手机号', '请输入密码'])
    // A sign-in opens the waiting dialog, so a log without one shows that neither tap got as far
    // as sending.
    expect(env.h.log.some((n) => n.kind === 'waiting')).toBe(false)
  })

  it('shows the refusal and keeps the typed values', async () => {
    await openEntry()
    await typeInto('.entry__phone', '13800138000')
    await typeInto('.entry__password', 'wrongpass1')
    await tapLogin()
    await until(() => env.h.alerts().length === 1)
    expect(env.h.alerts()).toEqual(['手机号或密码错误'])
    expect($('.entry__password input').value).toBe('wrongpass1')
    expect(mystorage.get('userId')).toBe(false)
  })

  it('sends a phone that fails the pattern as typed, after emptying the field', async () => {
    await openEntry()
    // The password goes in first, so the phone field still has the focus when the button is
    // tapped.
    await typeInto('.entry__password', 'tavemo123')
    await typeInto('.entry__phone', '12012345678') // still focused when 登录 is tapped
    await tapLogin()
    expect($('.entry__phone input').value).toBe('')
    await until(() => env.h.alerts().length === 1)
    // The answer is the server's refusal and not the prompt for a missing phone: the number was
    // sent although the field had been emptied by then.
    expect(env.h.alerts()).toEqual(['手机号或密码错误'])
  })

  it('closes the waiting dialog with a short notice when no reply comes', async () => {
    await openEntry()
    await offline(async () => {
      await typeInto('.entry__phone', '13800138000')
      await typeInto('.entry__password', 'tavemo123')
      await tapLogin()
      await until(() => env.h.toasts().length === 1)
      expect(env.h.toasts()).toEqual(['网络异常，请稍后重试'])
      // The waiting dialog must be closed on failure too, or it would keep covering the form.
      expect(env.h.waitingOpen()).toBe(0)
    })
  })
})

// The accepted terms must outlast a sign-out. mystorage.clear() removes the session, while
// launchFlag lies under a key of its own and survives. After the restart a lost flag would show up
// as treaty on the stack.
it('terms accepted, signed in, signed out: the terms are not shown again', async () => {
  await mountScreen('index')
  await until(() => ids().includes('treaty'))
  await tap('.treaty__dialog .van-dialog__confirm')
  expect(env.h.storage.getItem('launchFlag')).toBe('true')
  expect(ids()).toEqual(['index'])
  mystorage.set('userId', 1)
  mystorage.set('token', 't')
  mystorage.clear()
  host().app.restart()
  await flush()
  expect(ids()).toEqual(['index'])
  expect(mystorage.get('userId')).toBe(false)
})

// Last: the tab screens opened here keep answering after their test ends.
describe('opening the tab host', () => {
  it('a stored session (userId without token) opens the tab host, the terms above it on a first start', async () => {
    // No token is stored: the userId alone counts as a session at start-up.
    mystorage.set('userId', 7)
    await mountScreen('index')
    await until(() => ids().includes('hometab') && ids().includes('treaty'))
    // A higher place on the stack means lying on top, so the terms cover the tab host until they
    // are accepted.
    expect(ids().indexOf('treaty')).toBeGreaterThan(ids().indexOf('hometab'))
  })

  it('signs the demo customer in and opens the tab host', async () => {
    await openEntry()
    await typeInto('.entry__phone', '13800138000')
    await typeInto('.entry__password', 'tavemo123')
    await tapLogin()
    await until(() => ids().includes('hometab'))
    expect(mystorage.get('userId')).toEqual(expect.any(Number))
    expect(mystorage.get('token')).toEqual(expect.any(String))
    // The dialog was opened during the sign-in and is closed again once the tab host is there.
    expect(env.h.log.find((n) => n.kind === 'waiting')).toMatchObject({ text: '加载中', closed: true })
  })
})
