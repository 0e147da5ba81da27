// The promotion lists and the flash sale: real server for the main paths, scripted for the
// refusals and the clock.
import { afterEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, recordRequests, screenKit, until, useMemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { stack, topScreen } from '@/core/screen'
import { ok, page, reply, scriptServer, type Scripted } from '../../../../testkit/scripted.ts'
import { countdownText } from './flashCountdown.ts'

/**
 * Looks only inside the top screen's element, so matches in other screens stay out. A screen has
 * to be on the stack when this is called.
 */
const inTop = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
/**
 * Gives undefined where nothing matches, which the checks for an absent element rely on.
 */
const q = (t: string) => inTop(`[data-test="${t}"]`)[0]
const PERIODS = 'mall/api/product/secondKillPeriodTime'
const ROWS = 'mall/api/product/killActiveProductList'

describe('on the real server', () => {
  it('each list shows its records; a card opens the detail with the whole record', async () => {
    const kit = await screenKit()
    await kit.signIn()
    // Each screen is paired with the selector of its own records, since the three lists do not
    // share one markup.
    for (const [name, sel] of [
      ['active/sentiment', '[data-test="big"], [data-test="card"]'],
      ['active/newgoods', '[data-test="list"] > div'],
      ['active/discount', '[data-test="card"]'],
    ]) {
      await kit.open(name)
      await until(() => inTop(sel).length > 0)
      expect(kit.host.waitingOpen()).toBe(0)
      inTop(sel)[0].click()
      await until(() => topScreen()?.id === 'xiangqing')
      expect(topScreen()!.extras.tuijians).toMatchObject({
        productNo: expect.any(String),
        salePrice: expect.any(Number),
      })
    }
    expect(kit.host.alerts()).toEqual([])
  })

  it('the flash sale: the running period shows "00:00:00" and its buy buttons; one opens the flash detail', async () => {
    const kit = await screenKit()
    const me = await kit.signIn()
    // The host clock is set to the real time because the expected captions and the running period
    // below are worked out from Date.now().
    kit.host.clock.set(Date.now())
    // Recording starts before the screen opens, so the row request made by the opening is counted
    // as well.
    const sent = recordRequests()
    await kit.open('active/xszk')
    await until(() => q('periods') && q('panel'))
    const tabs = inTop('[data-test="periods"] button')
    expect(tabs.length).toBeGreaterThan(1)
    // the first period whose time has come is the one running now
    const labels = tabs.map((t) => t.querySelector('.time')!.textContent!)
    // counted to the instants the server names: its zone may not be the phone's
    const { periods } = (await me.post('mall/api/product/secondKillPeriodTime', {})).data
    const starts = (periods as { startTime: string }[]).map((p) => Date.parse(p.startTime))
    // Every period already begun gives "00:00:00", so the last of them is the running one. With
    // starts at 08:00, 10:00 and 20:00 and the time at 11:00, the first two match and the index is
    // 1. The empty label plays no part, as the start instant is passed.
    const running = starts.findLastIndex((at) => countdownText('', Date.now(), at) === '00:00:00')
    // each tab's caption says whether its start has come
    expect(tabs.map((t) => t.querySelector('.caption')!.textContent)).toEqual(
      starts.map((at) => (at <= Date.now() ? '抢购开始' : '即将开始')),
    )
    // findLastIndex gives -1 when no period has begun, and tabs[running] would then be undefined.
    expect(running).toBeGreaterThanOrEqual(0)
    expect(starts.some((at) => at > Date.now() && at - Date.now() <= 7 * 60_000)).toBe(true)
    tabs[running].click()
    // The opening asks for rows once by itself, so the tap's request is awaited as the second.
    await until(() => sent.of(ROWS).length >= 2 && inTop('[data-test="buy"]').length > 0)
    // The tab shows hours and minutes only; a label of 10:00 goes out as 10:00:00.
    expect(sent.of(ROWS).at(-1)!.fields).toEqual({ periodtime: labels[running] + ':00' })
    expect(q('started').textContent).toBe('抢购开始')
    expect(q('countdown')).toBeUndefined()
    expect(q('left').textContent).toMatch(/^剩余\d+件$/)
    q('buy').click()
    // The id alone does not tell the flash detail from the ordinary one, so the wait also looks
    // for the flash price caption.
    await until(() => topScreen()?.id === 'xiangqing' && q('price')?.textContent?.startsWith('活动价:'))
    const row = topScreen()!.extras.tuijians as Record<string, unknown>
    expect(row).toMatchObject({ specId: expect.any(Number), periodtimeNo: expect.any(String) })
    expect(q('price').textContent).toBe('活动价:' + row.skillPrice)
  })
})

describe('scripted replies', () => {
  let srv: Scripted
  afterEach(() => srv.restore())
  // Prices of 12.5 and 20 lack two decimals, so the padding to 12.50 and 20.00 becomes visible.
  const rec = {
    productNo: 'P1',
    productName: '空调',
    viceTitle: '一级能效',
    imageUrl: 'a.png',
    salePrice: 12.5,
    marketPrice: 20,
  }

  it('prices with two decimals everywhere: 12.50, with "元" on full cards and the market price struck', async () => {
    useMemoryHost()
    srv = scriptServer({
      'mall/api/product/newProduct': page([rec]),
      'mall/api/product/productrecommend': page([rec, { ...rec, productNo: 'P2' }]),
    })
    await mountScreen('active/newgoods')
    await until(() => q('price'))
    expect(q('price').textContent).toBe('￥12.50')
    await mountScreen('active/sentiment')
    await until(() => q('card'))
    expect(q('big').textContent).toContain('￥12.50')
    expect(q('sale').textContent).toBe('12.50元')
    expect(q('market').textContent).toBe('20.00元')
    expect(q('market').tagName).toBe('S')
  })

  it('601 alerts the expiry, clears the session and restarts; another code shows its message and closes', async () => {
    const h = useMemoryHost()
    // A stored user is needed here, otherwise the later check that the session was cleared would
    // pass without proving anything.
    mystorage.set('userId', 7)
    srv = scriptServer({
      'mall/api/product/productPreferential': reply(601, 'x'),
      'mall/api/product/newProduct': reply(500, '活动已结束'),
    })
    await mountScreen('active/discount')
    await until(() => h.open.length)
    // The field is typed as a number in usePromotionList, but it is recorded as the text '1'.
    expect(srv.of('mall/api/product/productPreferential')[0].fields).toEqual({ preferentialType: '1' })
    expect(h.alerts()).toEqual(['账户过期，请重新登录！'])
    h.answer()
    expect(h.restarts).toBe(1)
    expect(mystorage.get('userId')).toBeFalsy()

    // The screen gets an id of its own so that the stack checks can single it out.
    await mountScreen('active/newgoods', {}, { id: 'ng' })
    // alerts() still holds the expiry alert answered earlier, so the new one is the second, at
    // index 1.
    await until(() => h.alerts().length === 2)
    expect(h.alerts()[1]).toBe('活动已结束')
    // The screen stays open behind its alert; closing it is the alert's callback, which runs once
    // the alert is answered.
    expect(stack.some((r) => r.id === 'ng' && !r.closed)).toBe(true)
    h.answer()
    await flush()
    expect(stack.some((r) => r.id === 'ng' && !r.closed)).toBe(false)
  })

  it('no reply closes the waiting dialog with the network note', async () => {
    const h = useMemoryHost()
    // A null route means no reply at all, which ends in a toast, unlike a reply with a refusing
    // code, which raises an alert.
    srv = scriptServer({ 'mall/api/product/productrecommend': null })
    await mountScreen('active/sentiment')
    await until(() => h.toasts().length)
    expect(h.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(h.waitingOpen()).toBe(0)
  })

  // The number n runs through the name, product number and specId, so a row can be traced back to
  // its period. With 3 of 10 pieces remaining, the bar is expected at 30%.
  const row = (n: number) => ({
    productNo: 'P' + n,
    productName: '冰箱' + n,
    imagePic: 'k.png',
    skillPrice: 99.5,
    marketPrice: 199,
    remainNum: 3,
    skillNum: 10,
    specId: n,
    periodtimeNo: '2026122408' + n,
  })
  // Month 11 is December. The time is built in the device's zone, as localStart does for a label,
  // so the expected countdowns hold in whatever zone the test runs.
  const at = (h: number, m = 0, s = 0) => new Date(2026, 11, 24, h, m, s).getTime()

  it('one timer: 08:00 is open before noon, 20:00 counts down from 8:0:30, a period 90 s away opens on time', async () => {
    const h = useMemoryHost()
    // At 11:59:30 the 08:00 period has begun, 12:01 is 90 seconds away and 20:00 is 8 hours and 30
    // seconds away.
    h.clock.set(at(11, 59, 30))
    // intervals alive on the host clock
    const live = new Set<number>()
    // The original functions are taken out before being replaced; the wrappers call them, and
    // would call themselves if they looked them up on the clock.
    const { setInterval: every, clearInterval: stop } = h.clock
    // Has to be in place before the screen is mounted, or the screen's interval would be missing
    // from live.
    h.clock.setInterval = (fn, ms) => {
      const id = every(fn, ms)
      live.add(id)
      return id
    }
    h.clock.clearInterval = (id) => {
      live.delete(id)
      stop(id)
    }
    srv = scriptServer({
      [PERIODS]: ok({ array: ['08:00:00', '12:01:00', '20:00:00'] }),
      // The row number comes from the hour of the requested period: '12:01:00' gives row 12, which
      // the detail check at the end expects as specId.
      [ROWS]: (f) => page([row(Number(f.periodtime.slice(0, 2)))]),
    })
    await mountScreen('active/xszk')
    await until(() => q('panel'))
    expect(srv.of(ROWS)[0].fields).toEqual({ periodtime: '08:00:00' })
    expect(q('started').textContent).toBe('抢购开始')
    expect(q('buy').textContent!.trim()).toBe('立即抢购')
    expect((q('bar').querySelector('.van-progress__portion') as HTMLElement).style.width).toBe('30%')
    expect(q('left').textContent).toBe('剩余3件')
    expect(q('panel').textContent).toContain('￥99.50')

    const tabs = inTop('[data-test="periods"] button')
    tabs[2].click()
    await until(() => srv.of(ROWS).length === 2 && q('panel'))
    // The difference is 28,830 seconds: 8 hours, 480 % 60 = 0 minutes and 30 seconds, written
    // without leading zeros.
    expect(q('countdown').textContent).toBe('8:0:30')
    expect(q('buy')).toBeUndefined()

    tabs[1].click()
    await until(() => srv.of(ROWS).length === 3 && q('panel'))
    expect(q('countdown').textContent).toBe('0:1:30')
    // the earlier tabs' timers are gone: one interval, the screen's
    expect(live.size).toBe(1)
    h.clock.advance(1000)
    await flush()
    expect(q('countdown').textContent).toBe('0:1:29')
    expect(tabs.map((t) => t.querySelector('.caption')!.textContent)).toEqual([
      '抢购开始',
      '即将开始',
      '即将开始',
    ])
    // Together with the second before, this makes 90 seconds, so the clock stands at exactly
    // 12:01:00. A difference of 0 already counts as started.
    h.clock.advance(89_000)
    await flush()
    // the screen was open at the start: the panel and the tab move on, no "距离开始:00:00:00"
    expect(q('started').textContent).toBe('抢购开始')
    expect(q('countdown')).toBeUndefined()
    expect(q('panel').textContent).not.toContain('距离开始')
    expect(q('buy')).toBeTruthy()
    expect(tabs.map((t) => t.querySelector('.caption')!.textContent)).toEqual([
      '抢购开始',
      '抢购开始',
      '即将开始',
    ])
    q('buy').click()
    await until(() => stack.some((r) => r.id === 'xiangqing'))
    // specId 12 shows that the row of the 12:01 period was passed on, and its price of 99.5
    // arrives as text with two decimals.
    expect(stack.find((r) => r.id === 'xiangqing')!.extras.tuijians).toMatchObject({
      specId: 12,
      skillPrice: '99.50',
    })
  })

  it('a refused period list alerts and closes; an empty one stays blank; a refused row list hides the panel', async () => {
    const h = useMemoryHost()
    srv = scriptServer({ [PERIODS]: reply(500, '活动未开放') })
    await mountScreen('active/xszk', {}, { id: 'k1' })
    await until(() => h.alerts().length)
    expect(h.alerts()).toEqual(['活动未开放'])
    h.answer()
    await flush()
    expect(stack.some((r) => r.id === 'k1' && !r.closed)).toBe(false)

    // Replacing a route changes the answer for later requests, while the script and its records
    // stay in place.
    srv.routes[PERIODS] = ok({ array: [] })
    await mountScreen('active/xszk')
    // There is no element or alert to wait for with an empty list, so a few turns are let pass
    // before checking that nothing appeared.
    await flush(5)
    expect(q('periods')).toBeUndefined()
    // The single alert is the one from the refusal above; the empty list added none.
    expect(h.alerts()).toHaveLength(1)

    srv.routes[PERIODS] = ok({ array: ['08:00:00', '09:00:00'] })
    srv.routes[ROWS] = (f) => (f.periodtime === '08:00:00' ? page([row(8)]) : reply(500, 'x'))
    await mountScreen('active/xszk')
    // The panel has to be seen first, so that its absence after the refused tab proves it was
    // removed.
    await until(() => q('panel'))
    inTop('[data-test="periods"] button')[1].click()
    await until(() => srv.of(ROWS).length === 2)
    await flush()
    expect(q('panel')).toBeUndefined()
  })
})
