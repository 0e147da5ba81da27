// What belongs to a screen ends with it: replies, their waiting dialogs, timers. And what is modal
// holds back: an open dialog or a blocking request.
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, until, useMemoryHost, type MemoryHost } from '../test/harness.ts'
import { later, ok, scriptServer, type Scripted } from '../../../testkit/scripted.ts'
import { onLoad, useBackCloses, useScreen, type ScreenApi } from './screen.ts'
import { addPages, stack, SCREEN_LOAD_LIMIT_MS } from './stack.ts'
import { ajaxBlocking, ajaxPost, CONNECTION_CAP_MS } from './request.ts'
import { alert, actionSheet, confirm } from './notices.ts'

/**
 * Keyed by screen id and not emptied between tests, so an entry is simply overwritten when a
 * screen with that id runs its setup again.
 */
const api: Record<string, ScreenApi> = {}
const heard: string[] = []
const probe = defineComponent({
  setup() {
    const s = useScreen()
    api[s.id] = s
    // the opener asks again when told to, as a list does after an edit
    s.onEvent('refresh', () => void ajaxPost('api/list', {}, () => heard.push(`${s.id} list`)))
    // The slow request starts only for a screen opened with load: true, so in the other tests
    // slow.waiting() counts just the calls those tests make themselves.
    onLoad(() => {
      if (s.extras.load)
        void ajaxPost('api/slow', {}, () => heard.push(`${s.id} loaded`), { waiting: '加载中' })
    })
    return () => h('div', h('input', { class: `field-${s.id}` }))
  },
})
// A screen with two sheets a tap outside would close, both shown.
const sheets: Record<string, { value: boolean }> = {}
const withSheets = defineComponent({
  setup() {
    const s = useScreen()
    api[s.id] = s
    // The order matters: useBackCloses registers a sheet during setup when its ref is already
    // true, so pay lands after picker in the list of open sheets and is the one back closes first.
    for (const name of ['picker', 'pay']) {
      const show = ref(true)
      useBackCloses(show)
      sheets[name] = show
    }
    return () => h('div')
  },
})
addPages({
  't/a': () => Promise.resolve({ default: probe }),
  't/b': () => Promise.resolve({ default: probe }),
  't/sheets': () => Promise.resolve({ default: withSheets }),
})

let host: MemoryHost
let slow: ReturnType<typeof later>
let srv: Scripted
beforeEach(() => {
  host = useMemoryHost()
  heard.length = 0
  // A fresh route for each test, so a reply still held back by one test cannot be released into
  // the next.
  slow = later()
  srv = scriptServer({ 'api/slow': slow.route, 'api/list': ok() })
})
afterEach(() => srv.restore())

const ids = () => stack.map((r) => r.id)

/**
 * Opens b without a waiting dialog of its own, so host.waitingOpen() afterwards counts only the
 * dialog of the request under test.
 */
async function aThenB(extras: Record<string, unknown> = {}) {
  await mountScreen('t/a')
  await api.a.openScreen('t/b', extras, { waiting: false })
  await flush()
}

describe('replies for a screen that has gone', () => {
  it('back during a slow load: the waiting dialog closes at once, the late reply runs nothing', async () => {
    await aThenB({ load: true })
    await until(() => slow.waiting() === 1)
    expect(host.waitingOpen()).toBe(1)
    host.pressBack()
    await flush()
    expect(ids()).toEqual(['a'])
    expect(host.waitingOpen()).toBe(0)
    // The late reply carries an error message on purpose: if it were still handled, a notice could
    // show up in the log even though no success handler ran.
    slow.release({ code: 500, message: '迟到的提示' })
    await flush()
    expect(heard).toEqual([])
    expect(host.log.filter((n) => n.kind !== 'waiting')).toEqual([])
  })

  // Both runs would push the same text, so the count tells them apart: two replies are released
  // and one entry may appear, the old run's reply being dropped.
  it('a reloaded screen hears only its new run', async () => {
    await mountScreen('t/a', { load: true })
    await until(() => slow.waiting() === 1)
    api.a.reload()
    await until(() => slow.waiting() === 2)
    slow.release(ok())
    slow.release(ok())
    await flush()
    expect(heard).toEqual(['a loaded'])
  })

  it('a call that says it outlives its screen still reaches its handler', async () => {
    await aThenB()
    void ajaxPost('api/slow', {}, () => heard.push('paid'), { waiting: '加载中', outlive: true })
    await until(() => slow.waiting() === 1)
    api.b.goBack()
    // With outlive the dialog stays up after b has closed and ends with the reply, unlike the
    // plain call above, whose dialog closes together with its screen.
    expect(host.waitingOpen()).toBe(1)
    slow.release(ok())
    await flush()
    expect(heard).toEqual(['paid'])
    expect(host.waitingOpen()).toBe(0)
  })

  it('an event sent as the sender closes belongs to its target: the reply reaches the opener', async () => {
    await aThenB()
    // The event is sent while b is on its way out, and a's handler posts api/list from inside that
    // call. Were the request counted as b's, its reply would be dropped as b closes and 'a list'
    // would never be heard.
    api.b.beforeBack(() => api.b.fireEvent('opener', 'refresh'))
    api.b.goBack()
    await until(() => heard.length > 0)
    expect(heard).toEqual(['a list'])
  })

  it('a closed screen starts no timer', async () => {
    await aThenB()
    const b = api.b
    b.goBack()
    await flush()
    // Compared before and after instead of with zero, so timers that something else has pending do
    // not disturb the check.
    const before = host.clock.pending()
    expect(b.setInterval(() => heard.push('tick'), 1000)).toBe(0)
    b.setTimeout(() => heard.push('once'), 1000)
    expect(host.clock.pending()).toBe(before)
  })
})

describe('back with something modal up', () => {
  it.each([
    ['alert', () => alert('已保存')],
    ['confirm', () => confirm('确定删除？', { buttons: ['确定', '取消'] })],
  ])('a %s is answered by its buttons: back dismisses nothing and closes nothing', async (_k, show) => {
    await aThenB()
    show()
    host.pressBack()
    await flush()
    expect(ids()).toEqual(['a', 'b'])
    expect(host.open).toHaveLength(1)
    // The first back left the dialog open. Only after this answer does dialogOpen() stop holding
    // hardwareBack, and the second press closes b.
    host.answer(0)
    host.pressBack()
    await flush()
    expect(ids()).toEqual(['a'])
  })

  it('an action sheet is cancelled by back, as by a tap outside; the screen stays', async () => {
    await aThenB()
    const answers: number[] = []
    actionSheet({ cancel: '取消', choices: ['拍照', '从手机相册选择'] }, (i) => answers.push(i))
    host.pressBack()
    await flush()
    // Back answers the sheet with index 0, the cancel entry, and is used up by that, so b is still
    // on the stack.
    expect([answers, ids(), host.open.length]).toEqual([[0], ['a', 'b'], 0])
  })

  it('back closes the open sheets, topmost first, then the screen; a sheet of a screen beneath waits', async () => {
    await mountScreen('t/a')
    await api.a.openScreen('t/sheets', {}, { waiting: false })
    await flush()
    await api.sheets.openScreen('t/b', {}, { waiting: false })
    await flush()
    // the screen above the sheets goes first: its opener's sheets are not the customer's to see
    host.pressBack()
    await flush()
    expect([ids(), sheets.picker.value, sheets.pay.value]).toEqual([['a', 'sheets'], true, true])
    // No flush is needed between these presses: closeTopSheet takes the entry out of its list and
    // sets the ref false at once, so the next press already finds picker on top instead of pay
    // again.
    host.pressBack()
    expect([sheets.picker.value, sheets.pay.value]).toEqual([true, false])
    host.pressBack()
    expect(sheets.picker.value).toBe(false)
    expect(ids()).toEqual(['a', 'sheets'])
    host.pressBack()
    await flush()
    expect(ids()).toEqual(['a'])
  })

  it('a blocking request holds back and input until it ends, at most 30 s', async () => {
    await aThenB()
    let failed = 0
    const done = ajaxBlocking(
      'api/slow',
      {},
      { auth: false },
      () => {},
      () => failed++,
    )
    await until(() => slow.waiting() === 1)
    await flush()
    host.pressBack()
    await flush()
    expect(ids()).toEqual(['a', 'b'])
    expect(document.querySelector('.screen-stack')?.hasAttribute('inert')).toBe(true)
    // Ties the cap to the 30000 ms advanced below; with a longer cap the request would still be
    // pending and awaiting done would hang.
    expect(CONNECTION_CAP_MS).toBeLessThanOrEqual(30000)
    host.clock.advance(30000)
    await done
    await flush()
    expect(failed).toBe(1)
    expect(document.querySelector('.screen-stack')?.hasAttribute('inert')).toBe(false)
    // A dialog still open would make hardwareBack return early, so it is answered before back is
    // tried again.
    host.answer()
    host.pressBack()
    await flush()
    expect(ids()).toEqual(['a'])
  })
})

it('a screen whose code never arrives: the wait ends with the network notice and nothing opens', async () => {
  let arrive = () => {}
  // The page promise settles only when arrive() is called, and arrive gets its real body only once
  // the loader has run, so it must not be called before hrefJump.
  addPages({ 't/never': () => new Promise((r) => (arrive = () => r({ default: probe }))) })
  await mountScreen('t/a')
  const opening = api.a.hrefJump('t/never')
  await flush()
  expect(host.waitingOpen()).toBe(1)
  // The clock moves before the promise is awaited, because the time limit is what ends the opening
  // here. The code then arrives after the limit and must not push a screen.
  host.clock.advance(SCREEN_LOAD_LIMIT_MS)
  expect(await opening).toBeUndefined()
  expect(host.waitingOpen()).toBe(0)
  expect(host.toasts()).toEqual(['网络异常，请稍后重试'])
  arrive()
  await flush()
  expect(ids()).toEqual(['a'])
})
