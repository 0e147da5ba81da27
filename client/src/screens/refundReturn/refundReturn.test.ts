// The after-sales screens: the walk on the real server, scripted replies for the odd ones.
import { describe, expect, it } from 'vitest'
import {
  fakeImage,
  flush,
  mountScreen,
  recordRequests,
  screenKit,
  until,
  useSignedInHost,
} from '@/test/harness'
import { topScreen } from '@/core/screen'
import { ok, page, reply, scriptServer, type Route } from '../../../../testkit/scripted.ts'
import { pngImage, receivedOrder } from '../../../../testkit/receivedOrder.ts'
import { acceptReturn } from '../../../../server/src/afterSales/requests.ts'
import type { MemoryHost } from '@/test/harness'

/**
 * Searches the top screen only. The list stays mounted under the screens opened from it, and both
 * may use the same `data-test` names.
 */
const q = (sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`),
]
/**
 * Gives undefined when nothing matches, which lets `until` poll on it and lets tests assert that a
 * button is absent.
 */
const byTest = (t: string) => q(`[data-test="${t}"]`)[0]
const text = (t: string) => byTest(t)?.textContent?.replace(/\s+/g, ' ').trim()
const tap = async (el: HTMLElement) => {
  el.click()
  await flush()
}
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; without it the
 * screen would not learn of the text.
 */
async function type(sel: string, value: string) {
  const el = q(sel)[0] as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flush()
}
/**
 * The picture has to be in the gallery before the tap, and the answer picks index 2 of the choices
 * that the tap brings up. One call adds one picture.
 */
async function addPhoto(h: MemoryHost, image = fakeImage()) {
  h.gallery.push(image)
  await tap(byTest('add-photo'))
  h.answer(2)
  await flush()
}
/** Fills the form: a type, a reason and the given pictures. */
async function fill(h: MemoryHost, returnType: number, reason: string, photos: number, image = fakeImage) {
  // Type 0 leaves the type unchosen, which the test of the missing type relies on. An empty reason
  // and zero photos leave the other parts out in the same way.
  if (returnType) {
    await tap(byTest('types-fold'))
    await tap(byTest('type-' + returnType))
  }
  await tap(byTest('reason-fold'))
  await type('[data-test="reason"] textarea', reason)
  for (let i = 0; i < photos; i++) await addPhoto(h, image('p' + i + '.png'))
}
/**
 * Waits until the given screen is on top. It says nothing about its data, so tests that read a
 * reply wait for an element as well.
 */
const at = (id: string) => until(() => topScreen()?.id === id)

describe('on the real server', () => {
  it('applies with a photo, lands on the confirmation, and back on the reloaded list with the open request', async () => {
    const kit = await screenKit()
    const { orderNo } = await receivedOrder(kit)
    const sent = recordRequests()
    // The end of the application period comes from the real server, so the host's clock is put on
    // real time before the list computes what is left.
    kit.host.clock.set(Date.now())
    await kit.open('refundReturn/refundReturn')
    await until(() => byTest('apply'))
    expect(q('[data-test="record"]')).toHaveLength(1)
    // Just after receipt a little under seven days can remain, such as 06天23小时59分, so both 06 and
    // 07 are accepted.
    expect(text('left')).toMatch(/^0[67]天\d\d小时\d\d分$/)
    await tap(byTest('apply'))
    await at('shenqingshouhou')
    expect(text('paid')).toBe('￥66.60')
    await fill(kit.host, 1, '有划痕', 1, pngImage)
    await tap(byTest('submit'))
    await at('shenqingchenggong')
    const [applied] = sent.of('mall/api/orderreturn/applyOrderReturn')
    // Form fields travel as text, so numbers are compared as strings. The quantity of 2 was not
    // typed in; it comes from the order.
    expect(applied.fields).toMatchObject({ orderNo, returnType: '1', orderDesc: '有划痕', quantity: '2' })
    // The photo was uploaded first and the application carries only its path, in a JSON list sent
    // as text.
    expect(JSON.parse(applied.fields.credentials)).toEqual([expect.stringMatching(/^upload\//)])

    kit.host.pressBack()
    await at('refundReturn')
    // The cancel button belongs to an open request, so its appearance shows that the list was
    // loaded again after the application.
    await until(() => byTest('cancel'))
    expect(q('[data-test="detail"]').map((b) => b.textContent?.trim())).toEqual(['退款退货详情'])
    expect(topScreen()!.id).toBe('refundReturn')
  }, 20000)

  it('a refund only shows no detail button; cancelling it offers the application again', async () => {
    const kit = await screenKit()
    await receivedOrder(kit)
    await kit.open('refundReturn/refundReturn')
    await until(() => byTest('apply'))
    await tap(byTest('apply'))
    await at('shenqingshouhou')
    await fill(kit.host, 3, '不想要了', 1, pngImage)
    await tap(byTest('submit'))
    await at('shenqingchenggong')
    kit.host.pressBack()
    await until(() => topScreen()?.id === 'refundReturn' && byTest('cancel'))
    // A refund only has no goods to send back, so there is no return detail to open; the progress
    // stays reachable.
    expect(byTest('detail')).toBeUndefined()
    expect(byTest('progress')).toBeDefined()
    await tap(byTest('cancel'))
    await until(() => kit.host.alerts().length)
    expect(kit.host.alerts()).toEqual(['取消成功！'])
    kit.host.answer()
    // Once the request is cancelled the item is free, and the list offers the application again
    // without being reopened.
    await until(() => byTest('apply'))
  }, 20000)

  it('follows an accepted return: its steps, the address, and the tracking number sent back', async () => {
    const kit = await screenKit()
    const { user, orderNo, fx } = await receivedOrder(kit)
    // Stores an upload record directly instead of going through the form. It belongs to the same
    // user who applies below, and its path goes into the application's credentials.
    const up = await kit.server.db
      .insertInto('uploads')
      .values({
        path: `upload/x/${user.id}.png`,
        user_id: user.id,
        mime: 'image/png',
        size: 1,
        created_at: new Date().toISOString(),
      })
      .returning('path')
      .executeTakeFirstOrThrow()
    const r = await user.post('mall/api/orderreturn/applyOrderReturn', {
      orderNo,
      returnType: '1',
      orderDesc: '坏了',
      quantity: '2',
      productNo: fx.charged.productNo,
      specNo: String(fx.charged.specId),
      credentials: JSON.stringify([up.path]),
    })
    const returnNo = r.data.returnNo as string
    // Plays the operator's part: accepts the request and names the address the goods go back to,
    // which the screens below must show.
    await acceptReturn(
      kit.server.db,
      returnNo,
      { consigneeName: '售后仓', consigneePhone: '4008001234', consigneeAddress: '深圳市南山区1号' },
      new Date(),
    )

    await kit.open('refundReturn/refundReturn')
    await until(() => byTest('progress'))
    await tap(byTest('progress'))
    // The type comes with the reply, so waiting for its text keeps the reads below from running on
    // a screen still loading.
    await until(() => topScreen()?.id === 'chakanjindu' && text('type'))
    expect(text('return-no')).toBe('订单号:' + returnNo)
    expect(text('type')).toBe('退货退款')
    // A return has six steps. Acceptance puts the request at status 2, which marks the
    // application, the acceptance and the contact as done, while returning, refunding and
    // completion are still open.
    expect(q('[data-test="step"]').map((s) => s.dataset.done)).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
      'false',
    ])
    await tap(byTest('dial'))
    // Compared with the number on the screen, so the test holds whichever number the server gives
    // out.
    expect(kit.host.dialled).toEqual([text('phone')])

    kit.host.pressBack()
    await at('refundReturn')
    await tap(byTest('detail'))
    await until(() => topScreen()?.id === 'tuihuoxiangqing' && text('consignee-address'))
    expect([text('consignee-name'), text('consignee-phone'), text('consignee-address')]).toEqual([
      '售后仓',
      '4008001234',
      '深圳市南山区1号',
    ])
    await tap(byTest('track'))
    await at('wuliudanhao')
    await type('[data-test="carrier"] input', '顺丰速运')
    await type('[data-test="number"] input', 'SF99887766')
    await tap(byTest('submit'))
    await until(() => kit.host.alerts().length)
    expect(kit.host.alerts()).toEqual(['发送成功，请在查看流程中了解详情！'])
    kit.host.answer()
    // Answering the alert closes the form and uncovers the detail screen it was opened from.
    await at('tuihuoxiangqing')
    // Asks the server itself, not the screen: sending a tracking number moved the request to
    // status 3 and stored the parcel with it.
    const info = await user.post('mall/api/orderreturn/orderReturnInfo', { returnNo })
    expect(info.data).toMatchObject({
      status: 3,
      logisticsArray: [{ logisticsName: '顺丰速运', logisticsNo: 'SF99887766' }],
    })

    // The progress shows the parcel sent back, and its timeline toward the return address.
    kit.host.pressBack()
    await at('refundReturn')
    await tap(byTest('progress'))
    // The track button needs the parcel in the reply, so it shows that the progress was fetched
    // after the tracking number was sent.
    await until(() => topScreen()?.id === 'chakanjindu' && byTest('return-track'))
    expect(text('return-parcel')).toContain('顺丰速运 SF99887766')
    await tap(byTest('return-track'))
    await until(() => topScreen()?.id === 'wuliuxiangqing' && text('address'))
    // The same timeline screen that shows a customer's parcel, here with the address given at
    // acceptance in place of the customer's own.
    expect(text('address')).toContain('寄往：售后仓 4008001234')
    expect(text('address')).toContain('深圳市南山区1号')
    expect(text('number')).toBe('SF99887766')
  }, 20000)
})

describe('against scripted replies', () => {
  const LIST = 'mall/api/orderreturn/orderAbleAfter'
  const APPLY = 'mall/api/orderreturn/applyOrderReturn'
  const DELIVERY = 'mall/api/orderreturn/orderDelivery'
  // A record as the server sends it, with the specifications still JSON text and no request open.
  // The overrides are spread last and so win over the defaults.
  const rec = (o: Record<string, unknown> = {}) => ({
    orderNo: 'NO1',
    headPic: 'shop.png',
    storeUser: '海风家电',
    imagePic: 'p.png',
    productName: '变频空调',
    specName: '["颜色"]',
    attrValue: '[["白色"]]',
    unitPrice: 100,
    quantity: 1,
    productNo: 'P1',
    specNo: 11,
    afterSaleEndTime: '2030-01-01 00:00:00',
    returnNo: null,
    returnType: 0,
    status: 0,
    ...o,
  })
  function setUp(routes: Record<string, Route>) {
    const h = useSignedInHost()
    return { h, s: scriptServer(routes) }
  }
  // Adds eight hours and reads the result with the UTC getters, so the time zone of the machine
  // plays no part: 04:00 UTC on 1 June 2026 becomes "2026-06-01 12:00:00".
  const chinaText = (ms: number) => {
    // the server's texts are China time
    const d = new Date(ms + 8 * 3600_000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  }

  it('the time left to ask, in days, hours and minutes, counting down each second', async () => {
    const now = Date.UTC(2026, 5, 1, 4, 0, 0)
    // Two days, three hours, four minutes and thirty seconds after `now`: 2026-06-03 15:04:30 in
    // China time.
    const end = chinaText(now + ((2 * 24 + 3) * 60 + 4) * 60000 + 30000)
    const { h: host, s } = setUp({ [LIST]: page([rec({ afterSaleEndTime: end })]) })
    host.clock.set(now)
    await mountScreen('refundReturn/refundReturn')
    await until(() => text('left'))
    expect(text('left')).toBe('02天03小时04分')
    // After 31 of the 30 spare seconds, 3 minutes and 59 seconds remain beyond the days and hours.
    // Minutes are rounded down, so 04 turns into 03.
    host.clock.advance(31000)
    await flush()
    expect(text('left')).toBe('02天03小时03分')
    expect(s.of(LIST)[0].fields).toMatchObject({ userId: '5', pageNo: '1', pageSize: '10' })
  })

  it('a refused request: the list says so with the reason and still leads to its progress', async () => {
    const INFO = 'mall/api/orderreturn/orderReturnInfo'
    const refused = { returnNo: 'R9', returnType: 1, status: 5, reason: '商品已使用，不符合退货条件' }
    // Only the first item carries a `lastReturn`; the second shows that an item without one gets
    // no such notice.
    const { s } = setUp({
      [LIST]: page([rec({ lastReturn: refused }), rec({ productNo: 'P2' })]),
      [INFO]: ok({
        returnNo: 'R9',
        custPhone: '400-800-1234',
        returnType: 1,
        status: 5,
        refundAmount: 100,
        refuseReason: refused.reason,
        steps: [
          { status: 1, time: '2026-12-01 10:00:00' },
          { status: 5, time: '2026-12-02 10:00:00' },
        ],
      }),
    })
    await mountScreen('refundReturn/refundReturn')
    await until(() => byTest('last'))
    expect(q('[data-test="last"]')).toHaveLength(1)
    expect(text('last')).toContain('售后申请未通过')
    expect(text('last-reason')).toBe('拒绝原因：商品已使用，不符合退货条件')
    // the item is free again: it may be applied for anew
    expect(q('[data-test="apply"]')).toHaveLength(2)
    await tap(byTest('last-progress'))
    await until(() => topScreen()?.id === 'chakanjindu' && text('reason'))
    // The refused request's number is taken from `lastReturn`, as the record's own `returnNo` is
    // null.
    expect(s.of(INFO)[0].fields).toEqual({ returnNo: 'R9' })
    expect(text('headline')).toBe('售后申请未通过')
    // nothing goes back on a refused request
    expect(byTest('refund')).toBeUndefined()
    expect(text('reason')).toBe('拒绝原因商品已使用，不符合退货条件')
    // Each step reads as its label and time. The history holds statuses 1 and 5, so the acceptance
    // is skipped and the refusal follows the application.
    expect(q('[data-test="step"] .step').map((e) => [...e.children].map((c) => c.textContent))).toEqual([
      ['申请提交', '2026-12-01 10:00:00'],
      ['审核未通过', '2026-12-02 10:00:00'],
    ])
  })

  it.each([
    ['a return under refund shows what goes back', 1, 4, 105, '￥105.00'],
    ['an exchange has no refund row', 2, 3, 0, undefined],
  ])('%s', async (_, returnType, status, refundAmount, shown) => {
    // The replies differ in type, status and amount only; neither carries a refusal reason, which
    // is why no reason row is expected.
    setUp({
      'mall/api/orderreturn/orderReturnInfo': ok({ returnNo: 'R1', returnType, status, refundAmount }),
    })
    await mountScreen('refundReturn/chakanjindu', { data: rec({ returnNo: 'R1', returnType }) })
    await until(() => text('type'))
    // Statuses 3 and 4 are both still under way, so the headline is the general one and not a
    // result.
    expect(text('headline')).toBe('售后服务中')
    // `text` gives undefined for a row that is not there, so the same line checks the amount and
    // its absence.
    expect(text('refund')).toBe(shown)
    expect(byTest('reason')).toBeUndefined()
  })

  // Each row leaves out one part of the form and keeps the others filled, so the notice can only
  // be about that part. The missing picture is told by an alert, the other two by a toast.
  it.each([
    ['no type', 0, '坏了', 1, { toast: '请选择售后服务！' }],
    ['no reason', 1, '', 1, { toast: '请输入原因！' }],
    ['no picture', 1, '坏了', 0, { alert: '请添加图片' }],
  ])('%s: a notice and nothing sent', async (_what, t, reason, photos, want) => {
    const { h, s } = setUp({ [APPLY]: ok({ returnNo: 'R1' }) })
    await mountScreen('refundReturn/shenqingshouhou', { data: { invul: rec(), i: 0 } })
    await fill(h, t, reason, photos)
    await tap(byTest('submit'))
    if ('toast' in want) expect(h.toasts()).toEqual([want.toast])
    else expect(h.alerts()).toEqual([want.alert])
    // The check comes before the upload too: with a part missing, not even the picture leaves the
    // phone.
    expect([s.of(APPLY), h.uploads]).toEqual([[], []])
  })

  it('a refused application: "申请失败", and the form closes', async () => {
    const { h } = setUp({ [APPLY]: reply(500, '已有售后申请') })
    // The upload is made to succeed, so the failure that follows is the application's own.
    h.uploadReplies.push({ status: 200, text: '{"code":200,"data":{"realUrl":"u/1"}}' })
    const m = await mountScreen('refundReturn/shenqingshouhou', { data: { invul: rec(), i: 0 } })
    await fill(h, 1, '坏了', 1)
    await tap(byTest('submit'))
    await until(() => h.alerts().length)
    // The alert shows a fixed text, not the server's message "已有售后申请".
    expect(h.alerts()).toEqual(['申请失败'])
    h.answer()
    await flush()
    // The form closes after a refusal as well, but only once the alert is answered.
    expect(m.ids()).toEqual([])
  })

  it('the confirmation shows the new request, found by its item although the list moved between the calls', async () => {
    // The item was at index 0 when the form opened, but the list now has it at index 1 behind
    // another request. Going by position would pick R-OTHER; order, product and specification
    // together lead to R-MINE.
    const mine = rec({ orderNo: 'NO2', productNo: 'P2', specNo: 22 })
    const { h, s } = setUp({
      [APPLY]: ok({}),
      [LIST]: page([
        rec({ returnNo: 'R-OTHER', returnType: 2 }),
        rec({ ...mine, returnNo: 'R-MINE', returnType: 1 }),
        rec({ orderNo: 'NO3' }),
      ]),
      'mall/api/orderreturn/orderReturnInfo': ok({
        returnNo: 'R-MINE',
        returnType: 1,
        status: 1,
        custPhone: '400',
      }),
    })
    h.uploadReplies.push({ status: 200, text: '{"code":200,"data":{"realUrl":"u/1"}}' })
    await mountScreen('refundReturn/shenqingshouhou', { data: { invul: mine, i: 0 } })
    await fill(h, 1, '坏了', 1)
    await tap(byTest('submit'))
    await at('shenqingchenggong')
    // Asks for one large page, so the item is found even if it is far down the list.
    expect(s.of(LIST)[0].fields).toMatchObject({ pageNo: '1', pageSize: '10000' })
    expect(s.of(APPLY)[0].fields).toMatchObject({ credentials: '["u/1"]', specNo: '22', quantity: '1' })
    await tap(byTest('progress'))
    await until(() => topScreen()?.id === 'chakanjindu' && text('type'))
    expect(s.of('mall/api/orderreturn/orderReturnInfo')[0].fields.returnNo).toBe('R-MINE')
  })

  // The form closes on success only; after either error the server's own message is shown and the
  // form stays open for correction.
  it.each([
    [ok(), '发送成功，请在查看流程中了解详情！', true],
    [reply(401, '物流单号不能为空'), '物流单号不能为空', false],
    [reply(400, '请填写物流公司'), '请填写物流公司', false],
  ])(
    'tracking form, reply %j: alert %s, closes %s; empty fields still send one parcel',
    async (r, alertText, closes) => {
      const { h, s } = setUp({ [DELIVERY]: r })
      // This screen is handed the bare return number, not a record.
      const m = await mountScreen('refundReturn/wuliudanhao', { data: 'R9' })
      await tap(byTest('submit'))
      await until(() => s.of(DELIVERY).length)
      // The wait above sees the request go out; this lets its reply be handled before the alert is
      // read.
      await flush()
      // The form does not check its fields itself. Left empty, they still go out as one parcel
      // with empty texts, and the judgement is the server's.
      expect(s.of(DELIVERY)[0].fields).toEqual({
        returnNo: 'R9',
        logisticsArray: '[{"logisticsName":"","logisticsNo":""}]',
      })
      expect(h.alerts()).toEqual(alertText ? [alertText] : [])
      h.answer()
      await flush()
      expect(m.ids()).toEqual(closes ? [] : ['wuliudanhao'])
    },
  )
})
