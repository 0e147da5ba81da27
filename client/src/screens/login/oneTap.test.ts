// With the credential key not loaded yet (a start without network), the first tap fetches it: the
// taps that follow while it comes must not send a request, an alert and a counted try each.
import { afterEach, expect, it } from 'vitest'
import { flush, mountScreen, recordRequests, until } from '@/test/harness'
import { settings } from '@/core/settings'
import { $, leave, openIds as ids, typeInto, withServer } from './testKit'

const env = withServer()

/**
 * Keeps the key that `keyNotLoaded` takes away, so that it is put back even after a failed test;
 * `settings` is shared by the whole file.
 */
let key = ''
afterEach(() => {
  if (key) settings.rsaModulus = key
})

/** Takes the key away; /settings.json then answers only when released. */
function keyNotLoaded() {
  key = settings.rsaModulus
  settings.rsaModulus = ''
  const real = globalThis.fetch
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  let asked = 0
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!String(input).endsWith('/settings.json')) return real(input, init)
    // Counted before the wait, so `asked()` already tells how many fetches were started while the
    // reply is held back.
    asked++
    await held
    return new Response(JSON.stringify({ appUrl: env.server.url + '/', rsaModulus: key }))
  }) as typeof fetch
  return { release, asked: () => asked, restore: () => void (globalThis.fetch = real) }
}

async function fill(fields: [string, string][]) {
  for (const [sel, value] of fields) {
    await typeInto(sel, value)
    await leave(sel)
  }
}

// Each row is a form whose submit the server refuses, through a wrong password or a made-up code,
// so one request ends in exactly one alert.
it.each([
  [
    'index',
    '.entry__submit',
    'mall/api/user/login',
    [
      ['.entry__phone', '13800138000'],
      ['.entry__password', 'wrong123'],
    ],
  ],
  [
    'zhuce',
    '.account-form__submit',
    'mall/api/user/regUser',
    [
      ['.account-form__phone', '13712345670'],
      ['.account-form__code', '000000'],
      ['.account-form__password', 'Abc12345'],
      ['.account-form__confirm', 'Abc12345'],
    ],
  ],
  [
    'wangjimima',
    '.account-form__submit',
    'mall/api/user/forgetPwd',
    [
      ['.account-form__phone', '13800138000'],
      ['.account-form__code', '000000'],
      ['.account-form__password', 'Abc12345'],
      ['.account-form__confirm', 'Abc12345'],
    ],
  ],
] as [string, string, string, [string, string][]][])(
  '%s: three taps before the key is in send one request, under the waiting dialog',
  async (page, button, path, fields) => {
    env.h.storage.setItem('launchFlag', 'true')
    await mountScreen('index')
    await until(() => document.querySelector('.entry__submit')) // the form's code
    if (page !== 'index') {
      $<HTMLElement>(page === 'zhuce' ? '.entry__to-register' : '.entry__to-recovery').click()
      await until(() => ids().includes(page))
    }
    await fill(fields)
    // Taken away only after the form is filled, so the fetch counted is the one the taps cause.
    const net = keyNotLoaded()
    const sent = recordRequests()
    try {
      // All three clicks happen in one synchronous run, with no render between them. A button
      // disabled by the next render would come too late; the first tap must block the others at
      // once.
      for (let i = 0; i < 3; i++) $<HTMLElement>(`[data-screen-id="${page}"] ${button}`).click()
      await flush()
      // The key is still held back here: one fetch is out and one dialog is open for three taps.
      expect(net.asked()).toBe(1)
      expect(env.h.waitingOpen()).toBe(1)
      net.release()
      await until(() => env.h.alerts().length > 0)
      // Gives a second request or alert time to show up before they are counted.
      await flush()
      expect(sent.of(path)).toHaveLength(1)
      expect(env.h.alerts()).toHaveLength(1)
      expect(env.h.waitingOpen()).toBe(0)
    } finally {
      // Needed even when a check fails, or later tests would go on using the replaced `fetch`.
      net.restore()
    }
  },
)
