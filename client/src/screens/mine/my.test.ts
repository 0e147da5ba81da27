import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  mountScreen,
  startServer,
  until,
  flush,
  useMemoryHost,
  type MemoryHost,
  type TestServer,
} from '@/test/harness'
import { mystorage } from '@/core/storage'
import { settings } from '@/core/settings'
import { fireEvent, stack } from '@/core/screen'
import { createSession } from '../../../../server/src/services/sessions.ts'
import defaultHead from './default-head.svg'

let server: TestServer
let h: MemoryHost
let userId: number

beforeAll(async () => {
  server = await startServer()
  const db = server.app.ctx.db
  userId = (
    await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
  ).id
})
afterAll(() => server.close())

async function signIn() {
  mystorage.set('userId', userId)
  mystorage.set('token', await createSession(server.app.ctx.db, userId, 1))
}
const setProfile = (values: { user_name?: string | null; head_pic?: string | null }) =>
  server.app.ctx.db.updateTable('users').set(values).where('id', '=', userId).execute()

const text = (m: Awaited<ReturnType<typeof mountScreen>>, test: string) =>
  m.el()?.querySelector(`[data-test="${test}"]`)
const tap = (m: Awaited<ReturnType<typeof mountScreen>>, test: string) =>
  (text(m, test) as HTMLElement).click()

beforeEach(async () => {
  h = useMemoryHost()
  await signIn()
})

describe('mine hub profile', () => {
  it('shows the profile and stores the head picture and phone', async () => {
    await setProfile({ user_name: '张三', head_pic: 'seed/head/1.png' })
    const m = await mountScreen('mine/my')
    await until(() => text(m, 'user-name')?.textContent === '张三')
    const pic = (text(m, 'head-pic') as HTMLImageElement).getAttribute('src')
    expect(pic).toBe('/img/seed/head/1.png')
    expect(mystorage.get('headPic')).toBe(pic)
    expect(mystorage.get('phone')).toBe('13800138000')
  })

  it('says "Hello!" with the default picture for an empty name, and follows "refresh"', async () => {
    await setProfile({ user_name: '', head_pic: null })
    const m = await mountScreen('mine/my')
    await until(() => mystorage.get('phone') === '13800138000')
    expect(text(m, 'user-name')?.textContent).toBe('Hello!')
    expect((text(m, 'head-pic') as HTMLImageElement).getAttribute('src')).toBe(defaultHead)

    await setProfile({ user_name: '李四' })
    fireEvent({ id: 'my' }, 'refresh')
    await until(() => text(m, 'user-name')?.textContent === '李四')
  })

  it('on 601 alerts, then clears the session and restarts', async () => {
    mystorage.set('token', 'stale')
    await mountScreen('mine/my')
    await until(() => h.alerts().includes('账户过期，请重新登录！'))
    expect(h.restarts).toBe(0)
    h.answer()
    expect(h.restarts).toBe(1)
    expect(mystorage.get('userId')).toBe(false)
  })
})

describe('mine hub entries', () => {
  it('opens order lists on their tabs and dials customer service', async () => {
    const m = await mountScreen('mine/my')
    tap(m, '待收货')
    await until(
      () =>
        h.alerts().some((a) => a.includes('orders/quanbudingdan')) ||
        stack.some((r) => r.id === 'quanbudingdan'),
    )
    const opened = stack.find((r) => r.id === 'quanbudingdan')
    if (opened) expect(opened.extras.operateStatus).toBe(4)
    settings.custServicePhone = '400-800-1234'
    tap(m, '联系客服')
    expect(h.dialled).toEqual(['400-800-1234'])
  })

  it('without a network asks nothing and leaves the server-bound entries inert', async () => {
    h.device.network = () => 'none'
    await setProfile({ user_name: '张三' })
    // Count what this screen sends: a reply to an earlier test's screen may still land in storage.
    const sent: string[] = []
    const original = globalThis.fetch
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(String(input))
      return original(input, init)
    }) as typeof fetch
    try {
      const m = await mountScreen('mine/my')
      fireEvent({ id: 'my' }, 'refresh')
      await flush(10)
      expect(text(m, 'user-name')?.textContent).toBe('Hello!')
      tap(m, '联系客服')
      tap(m, '待付款')
      await flush()
      expect(sent.filter((u) => u.includes('mall/api/user/userInfo'))).toEqual([])
      expect(h.dialled).toEqual([])
      expect(stack.map((r) => r.id)).toEqual(['my'])
    } finally {
      globalThis.fetch = original
    }
  })

  it('shares the invitation link with the chosen scene', async () => {
    h.script.actionSheet.push(2)
    const m = await mountScreen('mine/my')
    tap(m, '邀请好友')
    await until(() => h.toasts().includes('分享成功!'))
    expect(h.shared[0]).toMatchObject({ title: 'Tavemo', scene: 'timeline' })
    expect(h.shared[0].href.endsWith(`/yaoqing/ZhuCe.html?userId=${userId}&terminal=1`)).toBe(true)
  })
})
