import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '@/test/harness'
import { useScreen } from '@/core/screen'
import { forgetInput, homePainted } from '@/core/homePaint'
import {
  addPages,
  closeScreen,
  findScreen,
  fireEvent,
  isVisible,
  openScreen,
  reloadScreen,
  stack,
} from '@/core/stack'

// The tab host is tested with stand-in tab screens that count their starts.
const starts: Record<string, number> = {}
// The stand-in home says it has painted at once, unless a test holds it.
let holdPaint = false
/**
 * One component serves as all the tabs and learns from useScreen which one it is. Setup runs once
 * per creation, so a reload adds to the count and merely showing a tab again does not.
 */
const tab = defineComponent({
  setup() {
    const s = useScreen()
    starts[s.id] = (starts[s.id] ?? 0) + 1
    // Reporting the paint during setup lets the quiet second begin as soon as the home exists.
    if (s.id === 'home' && !holdPaint) homePainted()
    return () => h('div', s.name)
  },
})
const page = () => Promise.resolve({ default: tab })
addPages({ 'home/home': page, 'sort/goodstype': page, 'cart/shop': page, 'mine/my': page })

let host: MemoryHost
beforeEach(() => {
  host = useMemoryHost()
  holdPaint = false
  // A tap remembered from an earlier test would postpone the creation of the tabs and shift the
  // timings below.
  forgetInput()
  // The keys are removed rather than set to 0, because the tests compare the whole object and a
  // tab never started must be absent from it.
  for (const k of Object.keys(starts)) delete starts[k]
})

const shown = () => stack.filter(isVisible).map((r) => r.id)
/** Waits for `test`, a second of the host's clock passing at each look (the tabs' quiet wait). */
const later = (test: () => boolean) => until(() => (host.clock.advance(1000), test()))
/**
 * The index follows the tab bar: 0 首页, 1 分类, 2 购物车, 3 我的. It only flushes, so a tab that has yet
 * to be created must be awaited by the caller.
 */
const tapTab = async (i: number) => {
  ;(document.querySelector(`[data-tab="${i}"]`) as HTMLElement).click()
  await flush()
}

async function openHost() {
  const m = await mountScreen('home/hometab', {}, { id: 'hometab' })
  // Two visible screens are the host and its current tab; five on the stack are the host and all
  // four tabs.
  await later(() => shown().length === 2 && stack.length === 5)
  return m
}

describe('home/hometab', () => {
  it('has its four tabs in tab order and shows 首页 first', async () => {
    await openHost()
    expect(stack.map((r) => r.id)).toEqual(['hometab', 'home', 'goodstype', 'shop', 'my'])
    expect(starts).toEqual({ home: 1, goodstype: 1, shop: 1, my: 1 })
    expect(shown()).toEqual(['hometab', 'home'])
    expect([...document.querySelectorAll('.van-tabbar-item')].map((e) => e.textContent?.trim())).toEqual([
      '首页',
      '分类',
      '购物车',
      '我的',
    ])
    expect(document.querySelector('.van-tabbar-item--active')?.textContent).toContain('首页')
    expect(document.querySelector('[data-screen-id="home"]')?.classList.contains('screen--tab')).toBe(true)
  })

  it('makes 首页 first and shows it; the other three a second after it has painted', async () => {
    holdPaint = true
    await mountScreen('home/hometab', {}, { id: 'hometab' })
    await until(() => shown().length === 2)
    expect(stack.map((r) => r.id)).toEqual(['hometab', 'home'])
    // However long the flush, no further tab may appear before the home has reported its paint.
    await flush()
    expect(stack).toHaveLength(2)
    homePainted()
    await flush()
    // 999 ms after the paint is still too early; the one added below completes the 1000.
    host.clock.advance(999)
    await flush()
    expect(stack).toHaveLength(2)
    host.clock.advance(1)
    await until(() => stack.length === 5)
    expect(stack.map((r) => r.id)).toEqual(['hometab', 'home', 'goodstype', 'shop', 'my'])
    expect(shown()).toEqual(['hometab', 'home'])
  })

  it('after the paint, makes them one per idle moment, and only once the screen was left alone a second', async () => {
    // Holds the callback registered last, so that calling idle() plays one idle moment. The empty
    // default allows a call before anything is registered.
    let idle = () => {}
    vi.stubGlobal('requestIdleCallback', (fn: () => void, o: { timeout: number }) => {
      // With a timeout the browser calls back in the end even on a page that never becomes idle.
      expect(o.timeout).toBeGreaterThan(0)
      idle = fn
      return 1
    })
    try {
      await mountScreen('home/hometab', {}, { id: 'hometab' })
      await until(() => shown().length === 2)
      await flush()
      host.clock.advance(1000)
      await flush()
      // The quiet second is over, yet the host has only asked for an idle moment and must not
      // create anything before it comes.
      expect(stack).toHaveLength(2)
      // One idle moment yields one tab: the stack grows from 2 to 3 and stays there after another
      // flush.
      idle()
      await until(() => stack.length === 3)
      await flush()
      expect(stack).toHaveLength(3)
      // A touch: nothing is made for a second after it, idle or not.
      dispatchEvent(new Event('pointerdown'))
      idle()
      await flush()
      // Counted from the touch: at 999 ms an idle moment still creates nothing, and the next
      // millisecond ends the wait.
      host.clock.advance(999)
      idle()
      await flush()
      expect(stack).toHaveLength(3)
      host.clock.advance(1)
      // Each look plays another idle moment, because the two tabs still to come need one each.
      await until(() => (idle(), stack.length === 5))
      expect(stack.map((r) => r.id)).toEqual(['hometab', 'home', 'goodstype', 'shop', 'my'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a tap on a tab not made yet makes that one at once; the others wait their turn', async () => {
    vi.stubGlobal('requestIdleCallback', () => 1) // never idle
    try {
      await mountScreen('home/hometab', {}, { id: 'hometab' })
      await until(() => shown().length === 2)
      await tapTab(3)
      await until(() => shown().includes('my'))
      // The tapped tab follows the home directly: the stack holds the order of creation, not the
      // order of the bar.
      expect(stack.map((r) => r.id)).toEqual(['hometab', 'home', 'my'])
      expect(starts).toEqual({ home: 1, my: 1 })
      expect(document.querySelector('.van-tabbar-item--active')?.textContent).toContain('我的')
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a cart made by a tap is shown once its lines are in, the tab before it until then', async () => {
    // The page never becomes idle here, so the tapped cart is the only tab added and the stack
    // stops at 3.
    vi.stubGlobal('requestIdleCallback', () => 1)
    try {
      await mountScreen('home/hometab', {}, { id: 'hometab' })
      await until(() => shown().length === 2)
      await tapTab(2)
      await until(() => stack.length === 3)
      await flush()
      // The bar moves to 购物车 at once, while the home stays visible so that no empty cart is seen.
      expect(shown()).toEqual(['hometab', 'home'])
      expect(document.querySelector('.van-tabbar-item--active')?.textContent).toContain('购物车')
      fireEvent({ id: 'hometab' }, 'cartPainted')
      await flush()
      expect(shown()).toEqual(['hometab', 'shop'])

      // A cart whose lines never come is shown a second on.
      closeScreen(findScreen('hometab')!)
      await flush()
      // The first host took its tabs along when it closed, so the stack counts start afresh.
      await mountScreen('home/hometab', {}, { id: 'hometab' })
      await until(() => shown().length === 2)
      await tapTab(2)
      await until(() => stack.length === 3)
      // No cartPainted is sent this time: at 999 ms the home is still visible, at 1000 the cart is
      // shown regardless.
      host.clock.advance(999)
      await flush()
      expect(shown()).toEqual(['hometab', 'home'])
      host.clock.advance(1)
      await until(() => shown().includes('shop'))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('makes nothing while a screen covers it', async () => {
    let idle = () => {}
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => ((idle = fn), 1))
    try {
      await mountScreen('home/hometab', {}, { id: 'hometab' })
      await until(() => shown().length === 2)
      addPages({ 't/x': page })
      // Opened from the home tab, the new screen lies over the whole host, not only over that tab.
      await openScreen('t/x', {}, { waiting: false }, findScreen('home')!)
      await flush()
      // Two idle moments pass while the host is covered, and neither may add a tab.
      idle()
      await flush()
      idle()
      await flush()
      expect(stack.map((r) => r.id)).toEqual(['hometab', 'home', 'x'])
      host.pressBack()
      // Once uncovered the host goes on: each look lets a second pass and plays an idle moment
      // until all four tabs exist.
      await later(() => (idle(), stack.length === 5))
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a home that never says it painted still gets its three neighbours, 3 seconds on', async () => {
    holdPaint = true
    await mountScreen('home/hometab', {}, { id: 'hometab' })
    await until(() => shown().length === 2)
    // 2999 ms leaves the home alone; one more reaches the 3000 after which the host stops waiting
    // for the paint.
    host.clock.advance(2999)
    await flush()
    expect(stack).toHaveLength(2)
    host.clock.advance(1)
    await later(() => stack.length === 5)
  })

  it('a tab picked while the tabs are still being created stays shown', async () => {
    let release = () => {}
    // A single promise holds back the code of all four tabs, so the tap happens before even the
    // home has loaded.
    const gate = new Promise<void>((r) => (release = r))
    const held = () => gate.then(() => ({ default: tab }))
    addPages({ 'home/home': held, 'sort/goodstype': held, 'cart/shop': held, 'mine/my': held })
    try {
      await mountScreen('home/hometab', {}, { id: 'hometab' })
      await tapTab(3)
      release()
      await later(() => stack.length === 5)
      await flush()
      // The home arriving after the tap must not take the place of the tab that was picked.
      expect(shown()).toEqual(['hometab', 'my'])
      expect(document.querySelector('.van-tabbar-item--active')?.textContent).toContain('我的')
      expect(starts).toEqual({ home: 1, goodstype: 1, shop: 1, my: 1 })
    } finally {
      // Registrations last beyond the test, so the pages that load at once are put back for the
      // next ones.
      addPages({ 'home/home': page, 'sort/goodstype': page, 'cart/shop': page, 'mine/my': page })
    }
  })

  it('reloads the cart on every tap, never the other tabs', async () => {
    await openHost()
    await tapTab(2)
    await tapTab(2)
    await tapTab(0)
    await tapTab(0)
    await tapTab(3)
    // The cart starts once when created and once for each of its two taps, which makes 3. Two taps
    // on the home and one on 我的 add nothing.
    expect(starts).toEqual({ home: 1, goodstype: 1, shop: 3, my: 1 })
    expect(shown()).toEqual(['hometab', 'my'])
    expect(document.querySelector('.van-tabbar-item--active')?.textContent).toContain('我的')
  })

  it('closes together with its tabs, and a reload by id recreates them showing 首页', async () => {
    await openHost()
    await tapTab(1)
    reloadScreen('hometab')
    // The stack alone wouldn't show that the reload is done; 分类 was the visible tab, so seeing the
    // home marks the new host.
    await later(() => stack.length === 5 && shown().includes('home'))
    expect(starts.home).toBe(2)
    expect(shown()).toEqual(['hometab', 'home'])
    closeScreen(findScreen('hometab')!)
    // Closing the host must take all four tabs with it; a tab left behind would have no bar to
    // reach it.
    expect(stack).toHaveLength(0)
  })

  it('a screen opened from a tab covers the host and its tab bar', async () => {
    await openHost()
    addPages({ 't/x': page })
    await openScreen('t/x', {}, { waiting: false }, findScreen('home')!)
    await flush()
    // The host itself is missing from the list too, so its tab bar is covered along with the tab.
    expect(shown()).toEqual(['x'])
    host.pressBack()
    await flush()
    expect(shown()).toEqual(['hometab', 'home'])
  })
})
