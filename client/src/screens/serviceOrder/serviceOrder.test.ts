// The service-order screens against scripted replies, for the rules of the view: tabs, the completed
// list of two kinds, the countdown, rating and the worker complaint.
import { describe, expect, it } from 'vitest'
import { flush, mountScreen, until, useSignedInHost, type MemoryHost } from '@/test/harness'
import { mystorage } from '@/core/storage'
import { topScreen } from '@/core/screen'
import { openScreen } from '@/core/stack'
import { openIds } from '../../../../testkit/dom.ts'
import { ok, page, reply, scriptServer, type Route } from '../../../../testkit/scripted.ts'
import { pngImage } from '../../../../testkit/receivedOrder.ts'

const q = (t: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`)
/**
 * With a root, the search stays inside that element, such as one row of the list; without one it
 * covers the top screen.
 */
const all = (t: string, root?: Element) => [
  ...(root ?? document.querySelector(`[data-screen-id="${topScreen()!.id}"]`)!).querySelectorAll<HTMLElement>(
    `[data-test="${t}"]`,
  ),
]
const text = (t: string) => q(t)?.textContent?.trim()
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flush()
}
const on = (id: string) => until(() => topScreen()?.id === id)

const LIST = 'mall/api/serviceorder/serviceOrderList'
const COVERS = 'mall/api/serviceCover/queryServiceCoverOrderPage'
const INFO = 'mall/api/serviceorder/serviceOrderInfo'

const worker = { headpic: 'w.png', userName: '王师傅', star: 4, evaluation: 90, serviceTimes: 12 }
/**
 * The status decides what is filled in: above 1 there is a worker with an acceptance time, at 10
 * also a quality record. Fields in "more" are spread last and override these, for example
 * isEvaluation for an order already rated.
 */
function order(no: string, status: number, more: Record<string, unknown> = {}) {
  return {
    serviceNo: no,
    status,
    servType: 1,
    orderType: 1,
    goodsNum: 2,
    className: '空调',
    serviceName: '格力',
    productName: 'KFR-35GW',
    createTime: '2024-01-01 10:00:00',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    consigneeAddress: '文三路1号',
    consigneeName: '张三',
    consigneePhone: '13800138000',
    goodsImage: ['upload/a.png'],
    buyerRemark: '请上午来',
    initAmount: 160,
    payableAmount: null,
    workerOrderTime: status > 1 ? '2024-01-01 11:00:00' : '',
    workersUserId: status > 1 ? 77 : '',
    worker: status > 1 ? worker : null,
    quality: status === 10 ? { endtime: '2025-01-01 10:00:00' } : null,
    isEvaluation: 0,
    ...more,
  }
}
/**
 * A work order has no orderType, and that absence is how isCover recognises it. It also lacks a
 * worker and pictures, and names its product in modelName instead of productName.
 */
const cover = (no: string) => ({
  serviceNo: no,
  servType: 2,
  goodsNum: 1,
  className: '冰箱',
  modelName: 'BCD-216',
  createTime: '2024-01-02 09:00:00',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  consigneeAddress: '文三路1号',
  consigneeName: '张三',
  consigneePhone: '13800138000',
  buyerRemark: '',
})

/** Opens a screen over the service-order list, as its rows do. */
async function overList(name: string, extras: Record<string, unknown>) {
  // The list starts on status 1, so a later request with status 2 can come only from the reload
  // that the upper screen sets off.
  const m = await mountScreen('serviceOrder/fuwudingdan', { status: 1 })
  await openScreen(name, extras, { waiting: false }, m.rec!)
}

function script(routes: Record<string, Route>) {
  const h = useSignedInHost()
  // The query for work orders sends this stored phone, so it is set before a screen is mounted.
  mystorage.set('phone', '13800138000')
  return { h, s: scriptServer(routes) }
}

describe('the service-order list', () => {
  it('opens on "待预约" behind a leading "待接单"; an unaccepted row opens its countdown, no buttons', async () => {
    const { h, s } = script({
      [LIST]: (f) => page(f.status === '1' ? [order('S1', 1)] : [order('S2', Number(f.status))]),
      [INFO]: ok(order('S1', 1)),
    })
    // No status is handed over, so this shows the default tab.
    await mountScreen('serviceOrder/fuwudingdan')
    await until(() => all('row').length === 1)
    expect(all('tab').map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['待接单', 'false'],
      ['待预约', 'true'],
      ['待服务', 'false'],
      ['服务中', 'false'],
      ['已完成', 'false'],
    ])
    expect(s.of(LIST)[0].fields).toEqual({ userId: '5', status: '2', pageNo: '1', pageSize: '10' })
    expect(text('cover')).toBe('保内')
    await tap(q('call'))
    expect(h.dialled).toEqual(['13800138000'])
    await tap(q('row'))
    // An order that is already accepted has no countdown, so a tap on its row leaves the list on
    // top.
    expect(topScreen()?.id).toBe('fuwudingdan')

    await tap(all('tab')[0])
    await until(() => text('no') === '等待接单')
    expect(all('details')).toHaveLength(0)
    await tap(q('row'))
    await on('daijiedan')
    expect(topScreen()!.extras).toEqual({ serviceNo: 'S1' })
  })

  it('"已完成" pages the completed orders and then the work orders for the customer\'s phone as one list', async () => {
    const { s } = script({
      // Three completed orders are spread over two pages; the one work order may follow only when
      // both pages are in.
      [LIST]: (f) =>
        page(
          f.pageNo === '1'
            ? [order('D1', 10), order('D2', 10, { isEvaluation: 1, orderType: 2, payableAmount: 50 })]
            : [order('D3', 10)],
          2,
        ),
      [COVERS]: page([cover('C1')], 1),
      'mall/api/serviceCover/serviceCoverOrderInfo': ok(cover('C1')),
    })
    await mountScreen('serviceOrder/fuwudingdan')
    await until(() => all('row').length)
    await tap(all('tab')[4])
    // the list control asks for more while the list does not fill the screen
    await until(() => all('row').length === 4)
    expect(all('row').map((r) => r.dataset.no)).toEqual(['D1', 'D2', 'D3', 'C1'])
    // The work orders are asked for by phone with an empty userId, and their page count starts
    // again at 1.
    expect(s.of(COVERS)[0].fields).toEqual({
      classId: '',
      serviceId: '',
      userId: '',
      consigneePhone: '13800138000',
      pageNo: '1',
      pageSize: '10',
    })
    const rows = all('row')
    // orderType 1 gives "保内", 2 gives "保外", and the work order without one gives "自荐工单".
    expect(rows.map((r) => all('cover', r)[0].textContent)).toEqual(['保内', '保外', '保内', '自荐工单'])
    // D2 is already rated and C1 is a work order, so neither offers the rating button.
    expect(rows.map((r) => all('rate', r).length)).toEqual([1, 0, 1, 0])
    expect(rows.map((r) => all('call', r).length)).toEqual([0, 0, 0, 0])
    expect(all('quality', rows[0])[0].textContent).toContain('质保结束时间：2025-01-01 10:00:00')

    // The fourth row is the work order; its detail opens on the same screen as a service order but
    // is loaded from the work-order path.
    await tap(all('details', rows[3])[0])
    await until(() => topScreen()?.id === 'fwList' && text('product'))
    expect(text('product')).toBe('冰箱 型号:BCD-216')
    // The work order carries neither worker nor pictures, so both blocks are left out rather than
    // drawn empty.
    expect(q('worker')).toBeNull()
    expect(q('pictures')).toBeNull()
    expect(s.of('mall/api/serviceCover/serviceCoverOrderInfo')[0].fields).toEqual({ serviceNo: 'C1' })
  })

  it('"doit" reloads the list on "待预约"', async () => {
    const { s } = script({ [LIST]: page([order('S1', 1)]) })
    await mountScreen('serviceOrder/fuwudingdan', { status: 1 })
    await until(() => all('row').length === 1)
    expect(s.of(LIST)[0].fields.status).toBe('1')
    // Calls the handler directly, as an event from another screen would. The list was on status 1,
    // so both the change to "待预约" and the return to page 1 are visible in the second request.
    topScreen()!.handlers.get('doit')!({})
    await until(() => s.of(LIST).length === 2)
    expect(s.of(LIST)[1].fields).toMatchObject({ status: '2', pageNo: '1' })
    expect(all('tab')[1].getAttribute('aria-selected')).toBe('true')
  })
})

describe('the order detail', () => {
  // The amount needs both conditions, status 10 and orderType 2; the second and third rows each
  // break one of them.
  it.each([
    ['a completed out-of-warranty order shows "付款金额"', 10, 2, true],
    ['a completed order within warranty does not', 10, 1, false],
    ['an out-of-warranty order being served does not', 4, 2, false],
  ])('%s', async (_what, status, orderType, shown) => {
    script({
      [INFO]: ok(
        order('S9', status, { orderType, payableAmount: orderType === 2 && status === 10 ? 120.5 : null }),
      ),
    })
    await mountScreen('serviceOrder/fwList', { serviceNo: 'S9', orderType })
    await until(() => text('service-no') === 'S9')
    // Compares presence with the expected flag, so one body serves the shown and the hidden cases.
    expect(q('payable') !== null).toBe(shown)
    if (shown) expect(text('payable')).toContain('￥120.5')
    expect(text('stage')).toBe(status === 10 ? '已完成' : '服务中')
  })

  it('the worker block opens the worker with the whole order', async () => {
    script({ [INFO]: ok(order('S9', 3)) })
    await mountScreen('serviceOrder/fwList', { serviceNo: 'S9', orderType: 1 })
    await until(() => text('worker-name') === '王师傅')
    expect(text('evaluation')).toBe('服务评分：90分')
    await tap(q('worker'))
    await on('sfxingxi')
    // The worker screen receives the order object itself under "oder", and not just its number.
    expect((topScreen()!.extras.oder as { serviceNo: string }).serviceNo).toBe('S9')
  })
})

describe('the unaccepted order', () => {
  // Order times are read as UTC+8: 10:00:00 on the order's day becomes 02:00:00 UTC, whatever time
  // zone the test runs in.
  const at = (h: number, m: number, s: number) => Date.UTC(2024, 0, 1, h - 8, m, s)

  it('counts down to 24 hours after the order time; a cancellation tells the list and closes', async () => {
    const { h, s } = script({
      [INFO]: ok(order('S1', 1, { createTime: '2024-01-01 10:00:00' })),
      'mall/api/serviceorder/cancelServiceOrder': reply(500, '师傅已接单'),
      [LIST]: page([]),
    })
    // Seven seconds short of 19 hours have passed since the order, which leaves 24 h − 19 h + 7 s,
    // or 5:00:07. The clock is set before the screen opens so that the first value drawn is
    // already this one.
    h.clock.set(at(10, 0, 0) + 19 * 3600_000 - 7000)
    await overList('serviceOrder/daijiedan', { serviceNo: 'S1' })
    await until(() => topScreen()?.id === 'daijiedan' && text('countdown'))
    // Hours and seconds are padded to two digits, minutes are not.
    expect(text('countdown')).toBe('05小时0分钟07秒')
    expect(text('amount')).toBe('￥160')
    h.clock.advance(1000)
    await flush()
    expect(text('countdown')).toBe('05小时0分钟06秒')

    await tap(q('cancel'))
    // A refused cancellation changes nothing on the screen, so there is no condition to wait for;
    // the test flushes and then checks that the screen stayed and no alert came.
    await flush(5)
    expect(topScreen()?.id).toBe('daijiedan')
    expect(h.alerts()).toEqual([])

    s.routes['mall/api/serviceorder/cancelServiceOrder'] = ok()
    await tap(q('cancel'))
    await on('fuwudingdan')
    expect(openIds()).toEqual(['fuwudingdan'])
    // The list was opened on status 1, so this request for status 2 shows that the cancellation
    // reached it.
    await until(() => s.of(LIST).at(-1)?.fields.status === '2')
  })
})

describe('rating the worker', () => {
  const RATE = 'mall/api/evaluation/workerEvaluation'
  // Functions rather than constants, so the stars are looked up afresh after each tap.
  const stars = () => all('stars')[0].querySelectorAll<HTMLElement>('.van-rate__item')
  const full = () => all('stars')[0].querySelectorAll('.van-rate__icon--full').length

  it('starts at 10; the seventh star gives 70, the first again 10; a refusal shows its message', async () => {
    const { h, s } = script({
      [INFO]: ok(order('S5', 10)),
      [RATE]: reply(500, '该订单已评价'),
      [LIST]: page([]),
    })
    await overList('serviceOrder/sfpingjia', { serviceNo: 'S5' })
    await until(() => topScreen()?.id === 'sfpingjia' && text('points'))
    // One star stands for ten points, and the lowest rating is one star, not none.
    expect([text('points'), full()]).toEqual(['10分', 1])
    await tap(q('publish'))
    await until(() => h.alerts().length)
    // The points are sent, not the number of stars, and the worker is named by the workersUserId
    // of the order.
    expect(s.of(RATE)[0].fields).toEqual({ userId: '5', workerUserId: '77', evalua: '10', serviceNo: 'S5' })
    expect(h.alerts()).toEqual(['该订单已评价'])
    // The alert is answered before the test goes on; the rating screen stays open after a refusal,
    // so another try is possible.
    h.answer()

    await tap(stars()[6])
    expect([text('points'), full()]).toEqual(['70分', 7])
    // Tapping the first star after the seventh goes back to 10 points and doesn't clear the
    // rating.
    await tap(stars()[0])
    expect([text('points'), full()]).toEqual(['10分', 1])
    await tap(stars()[6])
    s.routes[RATE] = ok()
    await tap(q('publish'))
    await until(() => h.alerts().length === 2)
    expect(s.of(RATE)[1].fields.evalua).toBe('70')
    expect(h.alerts()[1]).toBe('评论成功！')
    // The screen closes when the success alert is answered, not when the reply arrives.
    expect(topScreen()?.id).toBe('sfpingjia')
    h.answer()
    await flush()
    expect(openIds()).toEqual(['fuwudingdan'])
    await until(() => s.of(LIST).at(-1)?.fields.status === '2')
  })
})

describe('the worker complaint', () => {
  const SAVE = 'mall/api/complaints/saveComplaint'
  // i must equal the number of photos already on the form, because the wait looks for i + 1 tiles.
  async function addPhoto(h: MemoryHost, i: number) {
    h.gallery.push(pngImage(`c${i}.png`))
    h.uploadReplies.push({
      status: 200,
      text: JSON.stringify({ code: 200, data: { realUrl: `upload/c${i}.png` } }),
    })
    await tap(q('add-photo'))
    h.answer(2)
    await until(() => all('photo').length === i + 1)
  }
  const type = async (t: string, value: string) => {
    const el = q(t)!.querySelector<HTMLInputElement>('input, textarea')!
    el.value = value
    el.dispatchEvent(new Event('input'))
    await flush()
  }

  it('needs a photo; with four sent it starts again from an empty form, the add tile back', async () => {
    const { h, s } = script({ [SAVE]: ok({ complaintId: 1 }) })
    // The screen gets the whole order as extras, the same shape the order detail hands over.
    await mountScreen('serviceOrder/sfxingxi', { oder: order('S5', 10) })
    expect(text('times')).toBe('12')
    await tap(q('call'))
    expect(h.dialled).toEqual(['13800138000'])
    await tap(q('complain'))
    await type('why', '迟到')
    await type('context', '晚到两小时')
    // Reason and text are filled in, so the missing photo is the one thing that can hold the
    // complaint back.
    await tap(q('submit'))
    expect(h.alerts()).toEqual(['请添加图片'])
    h.answer()
    for (let i = 0; i < 4; i++) await addPhoto(h, i)
    // Four photos are the limit, and the tile for adding disappears once it is reached.
    expect(q('add-photo')).toBeNull()
    await tap(q('submit'))
    await until(() => h.alerts().length === 2)
    expect(h.alerts()[1]).toBe('投诉成功!')
    expect(s.of(SAVE)[0].fields).toMatchObject({ complaintsUserId: '77', complaintsType: '1', why: '迟到' })
    // The photo paths travel as a JSON text in one field, so it is parsed before counting.
    expect(JSON.parse(s.of(SAVE)[0].fields.contImage)).toHaveLength(4)
    h.answer()
    // Opening the form a second time shows that the sent photos were dropped; if they were kept,
    // the add tile would still be hidden.
    await tap(q('complain'))
    expect(q('add-photo')).not.toBeNull()
    expect(all('photo')).toHaveLength(0)
  })
})

describe('the guarantee centre', () => {
  const WARRANT = 'mall/api/warrant/myWarrant'
  const QUALITY = 'mall/api/quality/myQualitySsurance'

  it('no warranty shows "暂无商品"; the second tab shows the quality records', async () => {
    // The first tab gets nothing and the second one a record, so the empty notice has to follow
    // the tab shown.
    script({
      [WARRANT]: page([]),
      [QUALITY]: page([
        {
          qualityNo: 'Q1',
          className: '空调',
          brandName: '格力',
          modelName: 'KFR',
          accessoriesName: '压缩机',
          endtime: '2030-01-01 00:00:00',
        },
      ]),
    })
    await mountScreen('guarantee/guarantee')
    await until(() => q('empty'))
    expect(text('empty')).toContain('暂无商品')
    await tap(all('tab')[1])
    await until(() => all('quality').length === 1)
    // The notice of the warranty tab must not stay behind over the quality records.
    expect(q('empty')).toBeNull()
    expect(text('quality')).toContain('质保配件：压缩机')
    expect(text('quality')).toContain('质保到期：2030-01-01 00:00:00')
  })

  it('a warranty shows its end date alone, and its two actions dial two numbers', async () => {
    const { h } = script({
      [WARRANT]: page([
        {
          imageUrl: 'p.png',
          productName: '格力空调',
          endtime: '2026-05-01 12:30:00',
          techPhone: '400-1',
          custPhone: '400-2',
        },
      ]),
    })
    await mountScreen('guarantee/guarantee')
    await until(() => text('end'))
    // Just the date part of "2026-05-01 12:30:00" is shown.
    expect(text('end')).toBe('保修卡到期：2026-05-01')
    // Repair dials techPhone and advice custPhone; the two numbers differ so that a mix-up would
    // show.
    await tap(q('repair'))
    await tap(q('advice'))
    expect(h.dialled).toEqual(['400-1', '400-2'])
  })
})
