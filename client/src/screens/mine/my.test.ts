import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  flush,
  mountScreen,
  recordRequests,
  signIn,
  standInScreen,
  startServer,
  until,
  useMemoryHost,
  type MemoryHost,
  type TestServer,
} from '@/test/harness'
import { mystorage } from '@/core/storage'
import { settings } from '@/core/settings'
import { fireEvent, stack, topScreen } from '@/core/screen'
import { addPages, closeScreen } from '@/core/stack'
import defaultHead from './default-head.svg'

// The hub is tested as a switchboard: every screen it opens is a stand-in here.
const ENTRIES: [string, string, Record<string, unknown>][] = [
  ['messages', 'news/newsList', {}],
  ['profile', 'user/user', {}],
  ['settings', 'install/install', {}],
  ['我的收藏', 'favorite/favorite', {}],
  ['优惠劵', 'youhuijuan/youhuijuan', {}],
  ['我的钱包', 'wallet/wallet', {}],
  ['all-orders', 'orders/quanbudingdan', {}],
  ['待付款', 'orders/quanbudingdan', { operateStatus: 1 }],
  ['待发货', 'orders/quanbudingdan', { operateStatus: 3 }],
  ['待收货', 'orders/quanbudingdan', { operateStatus: 4 }],
  ['已完成', 'orders/quanbudingdan', { operateStatus: 10 }],
  ['退款/退货', 'refundReturn/refundReturn', {}],
  ['服务订单', 'serviceOrder/fuwudingdan', {}],
  ['上门服务', 'service/peisongservice', {}],
  ['收藏店铺', 'myConcern/myConceern', {}],
  ['保障中心', 'guarantee/guarantee', {}],
  ['地址管理', 'address/dizhiguanli', {}],
  ['意见反馈', 'mine/yijianfankui', {}],
]
const standIn = standInScreen
// Several entries open the same page and differ in their extras; duplicate keys collapse here, so
// that page is registered once.
addPages(Object.fromEntries(ENTRIES.map(([, page]) => [page, standIn])))

let server: TestServer
let h: MemoryHost
let userId: number

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
/**
 * Writes to the customer signed in for the running test. The hub reads the profile when it mounts
 * or refreshes, so a change made later needs a "refresh" to show.
 */
const setProfile = (values: { user_name?: string | null; head_pic?: string | null }) =>
  server.app.ctx.db.updateTable('users').set(values).where('id', '=', userId).execute()

/**
 * Gives the element, not its text, and null or undefined while it isn't drawn, so it can be polled
 * inside until().
 */
const text = (m: Awaited<ReturnType<typeof mountScreen>>, test: string) =>
  m.el()?.querySelector(`[data-test="${test}"]`)
const tap = (m: Awaited<ReturnType<typeof mountScreen>>, test: string) =>
  (text(m, test) as HTMLElement).click()

beforeEach(async () => {
  h = useMemoryHost()
  userId = await signIn(server)
})

describe('mine hub profile', () => {
  it('shows the profile and stores the head picture and phone', async () => {
    await setProfile({ user_name: '张三', head_pic: 'seed/head/1.png' })
    const m = await mountScreen('mine/my')
    await until(() => text(m, 'user-name')?.textContent === '张三')
    const pic = (text(m, 'head-pic') as HTMLImageElement).getAttribute('src')
    // The server keeps a relative path; the hub shows and stores the full address, here the
    // server's url plus '/img/' and the path.
    expect(pic).toBe(server.url + '/img/seed/head/1.png')
    expect(mystorage.get('headPic')).toBe(pic)
    expect(mystorage.get('phone')).toBe('13800138000')
  })

  it('says "Hello!" with the default picture for an empty name, and follows "refresh"', async () => {
    await setProfile({ user_name: '', head_pic: null })
    const m = await mountScreen('mine/my')
    // "Hello!" also stands there before any reply, so the stored phone is the sign that the empty
    // name has really arrived.
    await until(() => mystorage.get('phone') === '13800138000')
    expect(text(m, 'user-name')?.textContent).toBe('Hello!')
    expect((text(m, 'head-pic') as HTMLImageElement).getAttribute('src')).toBe(defaultHead)

    await setProfile({ user_name: '李四' })
    fireEvent({ id: 'my' }, 'refresh')
    await until(() => text(m, 'user-name')?.textContent === '李四')
  })

  it('on 601 alerts, then clears the session and restarts', async () => {
    // Replaces the token of a valid sign-in, so the hub's own profile request is the one that gets
    // refused.
    mystorage.set('token', 'stale')
    await mountScreen('mine/my')
    await until(() => h.alerts().includes('账户过期，请重新登录！'))
    // The restart waits for the alert to be answered, so the customer can read why first.
    // Afterwards userId reads false, not undefined.
    expect(h.restarts).toBe(0)
    h.answer()
    expect(h.restarts).toBe(1)
    expect(mystorage.get('userId')).toBe(false)
  })
})

describe('mine hub entries', () => {
  it('each entry opens its screen with its extras; 联系客服 dials the configured number', async () => {
    const m = await mountScreen('mine/my')
    for (const [entry, page, extras] of ENTRIES) {
      tap(m, entry)
      await until(() => topScreen()?.name === page)
      expect([entry, topScreen()!.extras]).toEqual([entry, extras])
      // Closing the opened page puts the hub back on top, so the next round's wait can't be met by
      // the page of the round before.
      closeScreen(topScreen()!)
    }
    // Set after the hub was mounted, which shows that the number is read at the tap.
    settings.custServicePhone = '400-800-1234'
    tap(m, '联系客服')
    expect(h.dialled).toEqual(['400-800-1234'])
  })

  it('without a network asks nothing and leaves the server-bound entries inert', async () => {
    // The network is cut before the mount, so the hub's first load is held back as well as the
    // refresh.
    h.device.network = () => 'none'
    await setProfile({ user_name: '张三' })
    const rec = recordRequests()
    const m = await mountScreen('mine/my')
    fireEvent({ id: 'my' }, 'refresh')
    await flush(10)
    // The database holds a name, so the greeting proves that no profile was fetched.
    expect(text(m, 'user-name')?.textContent).toBe('Hello!')
    tap(m, '联系客服')
    tap(m, '待付款')
    tap(m, '申请成为商家')
    await flush()
    expect(rec.sent).toEqual([])
    expect(mystorage.get('phone')).toBeUndefined()
    expect(h.dialled).toEqual([])
    expect(stack.map((r) => r.id)).toEqual(['my'])
  })

  it('shares the invitation link with the chosen scene', async () => {
    // Queued before the tap as the answer to the coming sheet; choice 2 is the timeline.
    h.script.actionSheet.push(2)
    const m = await mountScreen('mine/my')
    tap(m, '邀请好友')
    await until(() => h.toasts().includes('分享成功!'))
    expect(h.shared[0]).toMatchObject({ title: 'Tavemo', scene: 'timeline' })
    expect(h.shared[0].href.endsWith(`/yaoqing/ZhuCe.html?userId=${userId}&terminal=1`)).toBe(true)
  })

  it('says so when the link was only copied, and reports a failed share as one', async () => {
    // The first share ends as copied and the second rejects. Waiting for each toast before tapping
    // again keeps the results and the sheet answers in step.
    h.shareResults.push('copied', new Error('cancelled'))
    h.script.actionSheet.push(1, 1)
    const m = await mountScreen('mine/my')
    tap(m, '邀请好友')
    await until(() => h.toasts().length === 1)
    tap(m, '邀请好友')
    await until(() => h.toasts().length === 2)
    expect(h.toasts()).toEqual(['邀请链接已复制，粘贴发送给好友即可', '分享失败!'])
    expect(h.copied[0]).toMatch(/\/yaoqing\/ZhuCe\.html\?userId=\d+&terminal=1$/)
    expect(h.shared).toEqual([])
  })
})
