// The service request and its pickers, against scripted replies (the real server is walked in
// the service-order tests).
import { describe, expect, it } from 'vitest'
import { flush, mountScreen, standInScreen, until, useSignedInHost, type MemoryHost } from '@/test/harness'
import { topScreen } from '@/core/screen'
import { addPages, goBack, openScreen } from '@/core/stack'
import { openIds } from '../../../../testkit/dom.ts'
import { ok, page, reply, scriptServer, type Route } from '../../../../testkit/scripted.ts'
import { pngImage } from '../../../../testkit/receivedOrder.ts'

addPages({ 'test/origin': standInScreen })

/**
 * The lookup is limited to the top screen because names such as "model" and "brand" occur on
 * several screens of the flow. The top screen is read on each call, so the same name finds another
 * element after a picker opens or closes.
 */
const q = (t: string) =>
  document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`)
const all = (t: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] [data-test="${t}"]`),
]
const text = (t: string) => q(t)?.textContent?.trim()
/**
 * The cast lets a missing element through to click(), which then throws, so a wrong lookup fails
 * the test at the tap.
 */
const tap = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await flush()
}
/**
 * Setting value from script fires no event, so the input event is sent by hand for the screen to
 * take in the new text.
 */
const type = async (t: string, value: string) => {
  const el = q(t)!.querySelector<HTMLInputElement>('input, textarea')!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flush()
}
/** The texts of an element's parts, one blank apart. */
const words = (t: string) => [...q(t)!.querySelectorAll('span')].map((e) => e.textContent?.trim()).join(' ')
const on = (id: string) => until(() => topScreen()?.id === id)

const ADD = 'mall/api/serviceorder/addServiceOrder'
const ADDRESS = { id: 8, province: '浙江省', city: '杭州市', county: '西湖区', addr: '文三路1号' }
/**
 * The first characters k, B and 3 cover a lower-case letter, an upper-case letter and a digit,
 * which the grouping check in the search test relies on.
 */
const MODELS = [
  { modelId: 31, modelName: 'kfr-35gw', classId: 11, brandId: 5 },
  { modelId: 32, modelName: 'BCD-1', classId: 11, brandId: 5 },
  { modelId: 33, modelName: '3匹柜机', classId: 11, brandId: 5 },
]

/**
 * The routes of a test are spread last and so replace a default for the same path. The price
 * depends on the chosen service, 80 for id 4 and 0.1 otherwise, and brands exist just for class
 * 11.
 */
function script(routes: Record<string, Route> = {}) {
  const h = useSignedInHost()
  const s = scriptServer({
    'mall/api/useraddress/userDefaultAdress': ok(ADDRESS),
    'mall/api/serviceorder/serviceDataSelect': page([
      { serviceId: 4, servName: '家电安装', servType: 1 },
      { serviceId: 6, servName: '家电维修', servType: 2 },
    ]),
    'mall/api/serviceorder/serviceInitPrice': (f) => ok({ initPrice: f.serviceId === '4' ? 80 : 0.1 }),
    'mall/api/product/productClass': page([
      { classId: 11, className: '空调' },
      { classId: 12, className: '冰箱' },
    ]),
    'mall/api/product/productBrand': (f) =>
      page(f.classId === '11' ? [{ brandId: 5, brandName: '格力', classId: 11 }] : []),
    'mall/api/product/brandModelList': page(MODELS),
    [ADD]: ok({ serviceNo: 'S1' }),
    ...routes,
  })
  return { h, s }
}

/** The request screen opened from a screen of its own, as from the home or the mine hub. */
async function openForm() {
  const m = await mountScreen('test/origin')
  await openScreen('service/peisongservice', {}, { waiting: false }, m.rec!)
  await on('peisongservice')
  await flush()
}

/**
 * Index 0 picks the service priced at 80, index 1 the one at 0.1. The form must be on top before
 * the call, and is again after it.
 */
async function chooseType(index: number) {
  await tap(q('type'))
  await until(() => topScreen()?.id === 'fuwuList' && all('kind').length === 2)
  await tap(all('kind')[index])
  await on('peisongservice')
  await flush()
}

/**
 * Walks form, brand list, model list and back to the form. Each wait asks for loaded entries as
 * well as the screen, since the screen is on top before its reply is drawn.
 */
async function catalogueModel(name: string) {
  await tap(q('model'))
  await until(() => topScreen()?.id === 'selectGoods' && all('brand').length)
  await tap(all('brand')[0])
  await until(() => topScreen()?.id === 'selectList' && all('model').length)
  await tap(all('model').find((b) => b.textContent!.includes(name)))
  await on('peisongservice')
}

/**
 * Expects a form without photos, as the wait compares the tile count with i + 1. Picture and
 * upload reply are queued before the tap, and the next round starts after the tile has appeared,
 * so replies and pictures stay paired.
 */
async function addPhotos(h: MemoryHost, n: number) {
  for (let i = 0; i < n; i++) {
    h.gallery.push(pngImage(`p${i}.png`))
    h.uploadReplies.push({
      status: 200,
      text: JSON.stringify({ code: 200, data: { realUrl: `upload/p${i}.png` } }),
    })
    await tap(q('add-photo'))
    h.answer(2)
    await until(() => all('photo').length === i + 1)
  }
}

describe('the request form', () => {
  it('type, catalogue model, quantity, default address and photos go out as the server reads them', async () => {
    const { h, s } = script()
    await openForm()
    expect(text('address')).toContain('浙江省 杭州市 西湖区')
    expect(text('product')).toBe('选择产品型号')
    expect(text('type')).toContain('配送服务')

    // a quantity changed before any price shows 0; the price then multiplies the quantity
    await tap(q('stepper')!.querySelector('.van-stepper__plus'))
    await tap(q('stepper')!.querySelector('.van-stepper__plus'))
    expect(text('total')).toBe('￥0起')
    await chooseType(0)
    // The two taps on plus raised the quantity from 1 to 3, so a price of 80 gives 3 × 80 = 240.
    await until(() => text('total') === '￥240起')
    expect(text('type')).toContain('家电安装')

    await catalogueModel('kfr-35gw')
    // Choosing a model closes both pickers, not just the model list.
    expect(openIds()).toEqual(['origin', 'peisongservice'])
    expect(words('product')).toBe('空调 格力 kfr-35gw')

    await addPhotos(h, 2)
    await tap(q('submit'))
    await on('fbcg')
    // The fields are compared as strings: the photo paths travel as one JSON text, and initAmount
    // is the total of 240 rather than the price of one.
    expect(s.of(ADD)[0].fields).toEqual({
      userId: '5',
      serviceId: '4',
      classId: '11',
      brandId: '5',
      brandName: '格力',
      modelName: 'kfr-35gw',
      modelId: '31',
      goodNum: '3',
      initAmount: '240',
      buyerRemark: '',
      goodsImage: '["upload/p0.png","upload/p1.png"]',
      adressId: '8',
    })

    // Leaving the success screen takes the form with it, so a sent request can't be submitted
    // again by going back.
    await tap(q('ok'))
    expect(openIds()).toEqual(['origin'])
  })

  it('a product typed by hand after a catalogue pick replaces it, ids empty; no address sends an empty adressId', async () => {
    // The refused address query leaves the form without an address; it shows the prompt instead
    // and can still be submitted.
    const { h, s } = script({ 'mall/api/useraddress/userDefaultAdress': reply(402, '暂无地址') })
    await openForm()
    expect(text('address')).toContain('选择服务地址')
    await chooseType(1)
    await catalogueModel('BCD-1')

    // The form already holds BCD-1 with brand 5 and model 32, so the empty ids expected below show
    // that the second choice clears them.
    await tap(q('model'))
    await until(() => topScreen()?.id === 'selectGoods' && all('brand').length)
    await tap(all('brand')[0])
    await until(() => topScreen()?.id === 'selectList' && all('model').length)
    await tap(q('add-other'))
    // Two classes come from the reply and one more option stands beside them. Choosing '12' before
    // the options are there would select nothing.
    await until(() => topScreen()?.id === 'addOther' && q('class')!.querySelectorAll('option').length === 3)
    const select = q('class') as HTMLSelectElement
    select.value = '12'
    select.dispatchEvent(new Event('change'))
    await type('brand', '海尔')
    await type('model', 'BCD-216')
    await tap(q('confirm'))
    await on('peisongservice')
    expect(openIds()).toEqual(['origin', 'peisongservice'])
    expect(words('product')).toBe('冰箱 海尔 BCD-216')

    await type('note', '下午在家')
    await addPhotos(h, 1)
    await tap(q('submit'))
    await on('fbcg')
    // The quantity was left at 1, so the total equals the price of 0.1.
    expect(s.of(ADD)[0].fields).toMatchObject({
      classId: '12',
      brandId: '',
      modelId: '',
      brandName: '海尔',
      modelName: 'BCD-216',
      buyerRemark: '下午在家',
      adressId: '',
      initAmount: '0.1',
    })

    // "查看订单" leaves the form too and opens the service orders on the new order's tab
    addPages({ 'serviceOrder/fuwudingdan': standInScreen })
    await tap(q('orders'))
    await on('fuwudingdan')
    expect(openIds()).toEqual(['origin', 'fuwudingdan'])
    expect(topScreen()!.extras).toEqual({ status: 1 })
  })

  // Each row fills in one step more than the row before, so the alerts also fix the order of the
  // checks: service type, product, photo.
  it.each([
    ['no service type', false, false, 0, '请添加服务类型'],
    ['no product', true, false, 0, '请选择产品型号'],
    ['no photo', true, true, 0, '请添加图片'],
  ])('%s: an alert and nothing sent', async (_what, withType, withModel, photos, alertText) => {
    const { h, s } = script()
    await openForm()
    if (withType) await chooseType(0)
    if (withModel) await catalogueModel('BCD-1')
    await addPhotos(h, photos)
    await tap(q('submit'))
    expect(h.alerts()).toEqual([alertText])
    expect(s.of(ADD)).toEqual([])
  })

  it('refused: the failure screen, whose back returns to the form as it was; no reply keeps the form', async () => {
    // A null route gives no reply, which must end differently from a refusal: a toast, and the
    // form stays on top.
    const { h, s } = script({ [ADD]: null })
    await openForm()
    await chooseType(0)
    await catalogueModel('BCD-1')
    await addPhotos(h, 1)
    await tap(q('submit'))
    await until(() => h.toasts().includes('网络异常，请稍后重试'))
    expect(topScreen()?.id).toBe('peisongservice')
    // The waiting display has to close after a failed send as well, or it would stay over the
    // form.
    expect(h.waitingOpen()).toBe(0)

    // Routes can be swapped during a test; the next request to that path gets the new reply.
    s.routes[ADD] = reply(500, '服务类型已下架')
    await tap(q('submit'))
    await on('fbsb')
    expect(text('title')).toBe('发布失败')
    goBack()
    await on('peisongservice')
    expect(words('product')).toBe('空调 格力 BCD-1')
    // the photo went up once and both tries carried it
    expect(s.of(ADD).map((c) => c.fields.goodsImage)).toEqual(['["upload/p0.png"]', '["upload/p0.png"]'])
  })

  it('the stepper stays within 1 and 100', async () => {
    script()
    await openForm()
    const input = q('stepper')!.querySelector('input')!
    await tap(q('stepper')!.querySelector('.van-stepper__minus'))
    expect(input.value).toBe('1')
    input.value = '250'
    input.dispatchEvent(new Event('input'))
    // Both events are sent, as when someone types and then leaves the field; 250 is then cut back
    // to the upper limit of 100.
    input.dispatchEvent(new Event('blur'))
    await flush()
    expect(input.value).toBe('100')
  })

  // The first row leaves everything empty and still names the class, so the class is checked
  // first.
  it.each([
    ['no class', '', '', '', '请输入产品分类'],
    ['no brand', '11', '', 'X1', '请输入品牌'],
    ['no model', '11', '美的', '', '请输入型号'],
  ])('typed by hand with %s: an alert, the screen stays', async (_what, classId, brand, model, alertText) => {
    const { h } = script()
    await mountScreen('service/addOther')
    await until(() => q('class')!.querySelectorAll('option').length === 3)
    const select = q('class') as HTMLSelectElement
    select.value = classId
    select.dispatchEvent(new Event('change'))
    await type('brand', brand)
    await type('model', model)
    await tap(q('confirm'))
    expect(h.alerts()).toEqual([alertText])
    expect(topScreen()?.id).toBe('addOther')
  })

  it('the model search narrows the list as typed, in the brand list and across the class', async () => {
    const { s } = script()
    await mountScreen('service/selectList', { brandId: 5, classId: 11, className: '空调', brandName: '格力' })
    await until(() => all('model').length === 3)
    // the brand's models of the class it was chosen under
    expect(s.of('mall/api/product/brandModelList')[0].fields).toEqual({ brandId: '5', classId: '11' })
    // "kfr-35gw" stands under an upper-case K. The digit group leads although its model came last,
    // and K stays before B because it arrived first.
    expect(all('initial').map((e) => e.textContent)).toEqual(['3', 'K', 'B'])
    await type('search', 'KFR')
    expect(all('model').map((e) => e.querySelector('.name')!.textContent)).toEqual(['kfr-35gw'])

    await mountScreen('service/selectGoods')
    await until(() => all('brand').length === 1)
    await type('search', 'bcd')
    // The search in the brand screen asks for the models of the class without a brand; "bcd" then
    // keeps one of the three.
    await until(() => all('found-model').length === 1)
    expect(s.of('mall/api/product/brandModelList').at(-1)!.fields).toEqual({ brandId: '', classId: '11' })
    // The scripted models carry brandId 5 but no brand name, so the name shown has to come from
    // the brand reply.
    expect(q('found-model')!.textContent).toContain('格力')
  })
})
