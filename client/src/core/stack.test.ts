/*
 * Drives the screen stack with probe screens that are really mounted. Each probe files its context
 * under its id, counts its starts and loads and records the events it hears, and the tests compare
 * these with the ids left on the stack. The records are shared, so they are emptied before each
 * test, which also gets a new memory host. Closing and reloading change what is mounted, so checks
 * on that wait for flush first.
 */
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, useMemoryHost, type MemoryHost } from '../test/harness.ts'
import { onLoad, useScreen, type ScreenApi } from './screen.ts'
import { addPages, stack, topScreen, isVisible, resetStack } from './stack.ts'

// Probe screens: each start is counted, its context kept, its events recorded.
const api: Record<string, ScreenApi> = {}
/**
 * Starts count setup runs and loads count onLoad runs after mounting, so a reload has to raise
 * both.
 */
const starts: Record<string, number> = {}
const loads: Record<string, number> = {}
const events: [string, string, unknown][] = []

const probe = defineComponent({
  setup() {
    const s = useScreen()
    api[s.id] = s
    starts[s.id] = (starts[s.id] ?? 0) + 1
    // Only these three names have a handler, which is why 'unheard' further down is dropped.
    for (const ev of ['doguo1', 'refresh', 'add_shouhuo']) s.onEvent(ev, (d) => events.push([s.id, ev, d]))
    onLoad(() => (loads[s.id] = (loads[s.id] ?? 0) + 1))
    return () => h('div', { class: 'probe' }, `${s.name} ${JSON.stringify(s.extras)}`)
  },
})
const page = () => Promise.resolve({ default: probe })
addPages({ 't/a': page, 't/b': page, 't/c': page, 't/d': page, 'search/xq': page })

let host: MemoryHost
beforeEach(() => {
  host = useMemoryHost()
  // Emptied in place because the probe writes to these same objects; the counters then begin again
  // from 1.
  for (const o of [api, starts, loads]) for (const k of Object.keys(o)) delete (o as any)[k]
  events.length = 0
})

const ids = () => stack.map((r) => r.id)

/** a → b → c → d, each opened by the one before. */
async function chain() {
  // Each n equals the screen's place in the stack, so after a pop the top screen's n must equal
  // the number of screens left.
  await mountScreen('t/a', { n: 1 })
  await api.a.openScreen('t/b', { n: 2 })
  await api.b.openScreen('t/c', { n: 3 })
  await api.c.openScreen('t/d', { n: 4 })
  await flush()
}

describe('openScreen', () => {
  it('shows an open id again unchanged, and makes a second one with newScreen', async () => {
    await mountScreen('t/a')
    await api.a.openScreen('search/xq', { from: 'a' })
    await api.xq.openScreen('t/b')
    await api.b.openScreen('search/xq', { from: 'b' })
    await flush()
    // The stack was a, xq, b. Asking for xq again moves the open record to the top without a new
    // start, and the new extras are ignored.
    expect(ids()).toEqual(['a', 'b', 'xq'])
    expect(starts.xq).toBe(1)
    expect(topScreen()!.extras).toEqual({ from: 'a' })
    await api.b.openScreen('search/xq', { from: 'b' }, { newScreen: true })
    await flush()
    // With newScreen two records share the id xq, each with its own element, and api.xq now holds
    // the context of the later one.
    expect(ids()).toEqual(['a', 'b', 'xq', 'xq'])
    expect(starts.xq).toBe(2)
    expect(topScreen()!.extras).toEqual({ from: 'b' })
    expect(document.querySelectorAll('[data-screen-id="xq"]')).toHaveLength(2)
  })

  it('a page without a screen shows a notice naming it and opens nothing', async () => {
    await mountScreen('t/a')
    expect(await api.a.openScreen('nowhere/zilch')).toBeUndefined()
    expect(ids()).toEqual(['a'])
    expect(host.alerts()[0]).toContain('nowhere/zilch')
  })

  it('holds a waiting dialog until the screen is there; hrefJump and hrefCommon say "正在加载..."', async () => {
    await mountScreen('t/a')
    const p = api.a.hrefJump('t/b', { k: 1 })
    // Checked before anything is awaited: the dialog must be up as soon as the call is made.
    expect(host.waitingOpen()).toBe(1)
    await p
    expect(host.waitingOpen()).toBe(0)
    await api.b.hrefCommon('t/c', 'cc')
    expect(host.log.filter((r) => r.kind === 'waiting').map((r) => r.text)).toEqual([
      '正在加载...',
      '正在加载...',
    ])
    expect(ids()).toEqual(['a', 'b', 'cc'])
    await api.cc.openScreen('t/d', {}, { waiting: false })
    expect(host.log.filter((r) => r.kind === 'waiting')).toHaveLength(2)
  })

  it('a screen still loading when every screen closes (restart) is not opened after all', async () => {
    await mountScreen('t/a')
    const p = api.a.openScreen('t/b')
    // The stack is emptied while the page of b is still loading, so the pending open must resolve
    // to undefined and take its waiting dialog down.
    resetStack()
    expect(await p).toBeUndefined()
    await flush()
    expect(ids()).toEqual([])
    expect(host.waitingOpen()).toBe(0)
  })

  it('only the top screen is visible; going back shows the opener again', async () => {
    await chain()
    expect(stack.filter(isVisible).map((r) => r.id)).toEqual(['d'])
    api.d.goBack()
    await flush()
    expect(ids()).toEqual(['a', 'b', 'c'])
    expect(stack.filter(isVisible).map((r) => r.id)).toEqual(['c'])
  })
})

describe('events', () => {
  it('reach the opener or an id, with an empty record by default; absent ids and names are dropped', async () => {
    await chain()
    api.d.fireEvent('opener', 'refresh')
    api.d.fireEvent({ id: 'a' }, 'add_shouhuo', { shouhuoAdd: { id: 9 } })
    api.d.fireEvent({ id: 'nobody' }, 'refresh')
    api.d.fireEvent({ id: 'b' }, 'unheard')
    // Four events are fired and two recorded; the first was sent without data and arrives as an
    // empty record.
    expect(events).toEqual([
      ['c', 'refresh', {}],
      ['a', 'add_shouhuo', { shouhuoAdd: { id: 9 } }],
    ])
  })
})

describe('back', () => {
  it('runs beforeBack before closing; false keeps the screen; setBack replaces it', async () => {
    await chain()
    const order: string[] = []
    api.d.beforeBack(() => {
      order.push('hook')
      api.d.fireEvent('opener', 'refresh')
    })
    api.d.goBack()
    // The hook's event reaches c although d is closing, since the hook runs before d leaves the
    // stack.
    expect(events).toEqual([['c', 'refresh', {}]])
    expect(ids()).toEqual(['a', 'b', 'c'])
    api.c.beforeBack(() => false)
    api.c.goBack()
    expect(ids()).toEqual(['a', 'b', 'c'])
    // From here back on c runs this handler alone. It does not close the screen, so the stack
    // keeps its length.
    api.c.setBack(() => order.push('own'))
    host.pressBack()
    expect(order).toEqual(['hook', 'own'])
    expect(ids()).toEqual(['a', 'b', 'c'])
  })

  it('hardware back closes the top screen but never the entry screen', async () => {
    await mountScreen('t/a')
    await api.a.openScreen('t/b')
    host.pressBack()
    // The second press finds only the entry screen a and leaves it in place.
    host.pressBack()
    expect(ids()).toEqual(['a'])
  })

  it('closeWithOpener closes both', async () => {
    await chain()
    api.d.closeWithOpener()
    expect(ids()).toEqual(['a', 'b'])
  })
})

describe('reload and popToTarget', () => {
  it('reload runs the start sequence again with the same id, opener and extras', async () => {
    await chain()
    api.b.reload()
    await flush()
    // b lies beneath c and d and is restarted where it stands: the screens above it stay open.
    expect(starts.b).toBe(2)
    expect(loads.b).toBe(2)
    expect(api.b.extras).toEqual({ n: 2 })
    expect(api.b.opener?.id).toBe('a')
    expect(ids()).toEqual(['a', 'b', 'c', 'd'])
  })

  // The first row targets the top screen itself, so nothing lies between and it is only told and
  // reloaded.
  it.each([
    ['d', ['a', 'b', 'c', 'd']],
    ['c', ['a', 'b', 'c']],
    ['b', ['a', 'b']],
    ['a', ['a']],
  ])('to %s: fires doguo1, reloads it and closes what lies between', async (target, left) => {
    await chain()
    api.d.popToTarget(target)
    await flush()
    expect(events).toEqual([[target, 'doguo1', {}]])
    expect(starts[target]).toBe(2)
    expect(ids()).toEqual(left)
    expect(topScreen()!.id).toBe(target)
    expect(topScreen()!.extras).toEqual({ n: left.length })
  })

  it('to an id not open does nothing; to a screen off the opener chain reloads it and closes nothing', async () => {
    await chain()
    api.d.popToTarget('zz')
    // side is opened by b, so it is not among d's openers c, b and a, although it sits on top of
    // d.
    await api.b.openScreen('t/a', {}, { id: 'side', newScreen: true })
    await flush()
    api.d.popToTarget('side')
    await flush()
    expect(starts.side).toBe(2)
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'side'])
  })
})

describe('timers', () => {
  it('belong to the screen: they stop when it closes', async () => {
    await chain()
    let ticks = 0
    api.d.setInterval(() => ticks++, 1000)
    host.clock.advance(3000)
    api.d.goBack()
    // The timers are cleared when the component unmounts, so the unmount has to happen before the
    // clock moves on.
    await flush()
    host.clock.advance(3000)
    // Three ticks come from the first 3000 ms at 1000 ms each, and the 3000 ms after closing add
    // none.
    expect(ticks).toBe(3)
  })
})
