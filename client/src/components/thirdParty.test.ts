/*
 * Runs the third-party sign-in flow against a real test server and a memory host that plays the
 * shell. A test first fills the host's service list, then calls `setup`, which builds the buttons,
 * and then `tap`, which logs in at the service and posts the profile to the server. Results are
 * read from the hooks, the toasts and alerts, and the stored user id and token. The server is
 * shared by all tests, so accounts outlive a test, while the host is renewed before each one.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { flush, startServer, until, useMemoryHost, type MemoryHost, type TestServer } from '@/test/harness'
import type { AuthService, AuthUserInfo } from '@/host/types'
import { mystorage } from '@/core/storage'
import { setThirdPartyVerifier } from '../../../server/src/account/users.ts'
import { useThirdPartySignIn } from './thirdParty'

let server: TestServer
let h: MemoryHost
beforeAll(async () => {
  server = await startServer()
  // Stands in for the sign-in service vouching for its own codes.
  setThirdPartyVerifier(server.app.ctx, async (openId, code) => code === `ok:${openId}`)
})
afterAll(() => server.close())
beforeEach(() => {
  h = useMemoryHost()
})

/**
 * `extra` is spread last, so a test can add `installed` or override a default.
 */
const service = (id: AuthService['id'], login: () => Promise<AuthUserInfo>, extra = {}): AuthService => ({
  id,
  description: id,
  login,
  logout: async () => {},
  ...extra,
})
/**
 * The default code is the one the verifier set above accepts for this open id; any other, such as
 * "forged", makes the server refuse the sign-in.
 */
const profile =
  (openid: string, code = `ok:${openid}`) =>
  async () => ({ openid, nickname: '小王', headimgurl: 'https://img/h.png', sex: 1, code })

function flow() {
  const hooks = { onSignedIn: vi.fn(), onNewAccount: vi.fn() }
  return { hooks, ...useThirdPartySignIn(hooks) }
}

it('lists only weixin and qihoo, in the shell order; none on the web host', async () => {
  h.authServices = [
    service('qihoo', profile('q')),
    { ...service('weixin', profile('w')), id: 'other' as never },
    service('weixin', profile('w')),
  ]
  const f = flow()
  await f.setup()
  expect(f.buttons.value.map((b) => b.service.id)).toEqual(['qihoo', 'weixin'])
  // The list is read when `setup` runs, so the changed one needs a second flow.
  h.authServices = []
  const none = flow()
  await none.setup()
  expect(none.buttons.value).toEqual([])
  expect(h.alerts()).toEqual([])
})

it('a shell that cannot list its services hides the area and alerts', async () => {
  // The message brings its own "：" because the alert in `setup` joins its prefix and the error
  // text without one, unlike the toast in `tap`.
  h.auth.services = () => Promise.reject(new Error('：服务不可用'))
  const f = flow()
  await f.setup()
  expect(f.areaShown.value).toBe(false)
  expect(h.alerts()).toEqual(['登录认证失败：服务不可用'])
})

it('weixin without the WeChat client only toasts', async () => {
  const login = vi.fn(profile('w'))
  h.authServices = [service('weixin', login, { installed: false })]
  const f = flow()
  await f.setup()
  // The button is marked disabled by `installed: false`, and `tap` returns before it opens a wait
  // or calls `login`.
  await f.tap(f.buttons.value[0])
  expect(h.toasts()).toEqual(['您尚未安装微信客户端'])
  expect(login).not.toHaveBeenCalled()
})

it('a failed service sign-in closes the wait and toasts its message', async () => {
  h.authServices = [service('weixin', () => Promise.reject(new Error('用户取消')))]
  const f = flow()
  await f.setup()
  await f.tap(f.buttons.value[0])
  expect(h.toasts()).toEqual(['登录认证失败：用户取消'])
  expect(h.waitingOpen()).toBe(0)
})

it('a new account goes to profile completion, a known one to the shop; both are stored', async () => {
  h.authServices = [service('weixin', profile('wx-new-1'))]
  const f = flow()
  await f.setup()
  await f.tap(f.buttons.value[0])
  // The hook runs only after the server's reply has been stored, so the id and token can be read
  // right after this wait.
  await until(() => f.hooks.onNewAccount.mock.calls.length === 1)
  expect(f.hooks.onNewAccount).toHaveBeenCalledWith({
    openId: 'wx-new-1',
    headPic: 'https://img/h.png',
    userName: '小王',
    sex: '1',
  })
  const first = mystorage.get('userId')
  expect(first).toEqual(expect.any(Number))
  expect(mystorage.get('token')).toEqual(expect.any(String))

  // The same open id again: the account now exists, so the reply is no longer marked new and the
  // id stays the same.
  await f.tap(f.buttons.value[0])
  await until(() => f.hooks.onSignedIn.mock.calls.length === 1)
  expect(mystorage.get('userId')).toBe(first)
  expect(f.hooks.onNewAccount).toHaveBeenCalledTimes(1)
})

it('a refusal by the server toasts 登录失败！ and stores nothing', async () => {
  h.authServices = [service('qihoo', profile('q-1', 'forged'))]
  const f = flow()
  await f.setup()
  await f.tap(f.buttons.value[0])
  await flush()
  expect(h.toasts()).toEqual(['登录失败！'])
  // `get` gives false for a key that was not stored.
  expect(mystorage.get('userId')).toBe(false)
})
