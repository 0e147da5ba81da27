/*
 * Exercises the terms dialog on a memory host: reading the two linked texts, accepting and
 * refusing. The screen is mounted before each test, and the checks combine the DOM, the screen
 * stack and what the host recorded.
 */
import { beforeEach, expect, it } from 'vitest'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '@/test/harness'
import { stack } from '@/core/screen'

let h: MemoryHost
beforeEach(async () => {
  h = useMemoryHost()
  await mountScreen('treaty/treaty')
})

/**
 * Closed records are skipped, so an empty list means that no screen is open.
 */
const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
const dialog = () => document.querySelector('[data-screen-id="treaty"] .treaty__dialog') as HTMLElement
const tap = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await flush()
}

it('shows the terms with both titles; each opens its text while the dialog stays', async () => {
  expect(dialog().querySelector('.van-dialog__header')?.textContent).toBe('欢迎登录Tavemo商城')
  expect(dialog().textContent).toContain('为了给您提供优质服务，在您使用APP期间将获取一下权限：')
  expect([...dialog().querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual([
    '确定',
    '取消',
  ])

  for (const [link, id, title] of [
    ['.treaty__to-usage', 'shiyongxieyi', '使用协议'],
    ['.treaty__to-privacy', 'yinshizhengce', '隐私政策'],
  ]) {
    await tap(link)
    await until(() => ids().at(-1) === id)
    // Looks at the latest loading notice, since each link is expected to leave its own, already
    // closed once the text is on top.
    expect(h.log.filter((n) => n.kind === 'waiting').at(-1)).toMatchObject({
      text: '正在加载...',
      closed: true,
    })
    const page = document.querySelector(`[data-screen-id="${id}"]`)!
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    expect(page.querySelectorAll('.legal__heading').length).toBeGreaterThan(8)
    await tap(`[data-screen-id="${id}"] .van-nav-bar__left`)
    expect(ids()).toEqual(['treaty'])
    expect(dialog().style.display).not.toBe('none')
  }
})

it('确定 stores the flag and closes the terms', async () => {
  await tap('.treaty__dialog .van-dialog__confirm')
  expect(h.storage.getItem('launchFlag')).toBe('true')
  expect(ids()).toEqual([])
})

it('取消 ends the app and back leads nowhere; the terms stay until answered', async () => {
  h.pressBack()
  await flush()
  expect(ids()).toEqual(['treaty'])
  await tap('.treaty__dialog .van-dialog__cancel')
  // Covers both steps: if the back press had quit as well, the count would be 2.
  expect(h.quits).toBe(1)
  // Refusing must not leave the flag that accepting stores.
  expect(h.storage.getItem('launchFlag')).toBeNull()
  expect(dialog().style.display).not.toBe('none')
})
