/*
 * Works the address list and its add and edit forms through their rendered elements. Addresses are
 * seeded by direct requests for a customer, then the screens are opened, tapped and typed into.
 * Results are read from the cards, the ids of the open screens, the host's alerts and the recorded
 * requests. The caller and the picked list are shared by the whole module, so the picking case
 * empties the list before it starts.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flush, recordRequests, screenKit, until, type ScreenKit, type User } from '@/test/harness'
import { stack, topScreen, useScreen, type ScreenApi } from '@/core/screen'
import { addPages } from '@/core/stack'

// A caller of the book in picking mode: it takes what "add_shouhuo" brings.
let caller: ScreenApi
const picked: unknown[] = []
// Registers a bare component under the confirmation's path, so picking can be tested with nothing
// of the cart involved. Its setup hands out the screen's API, so caller is set only once that
// screen has been opened.
addPages({
  'cart/querendingdan': () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          caller = useScreen()
          caller.onEvent('add_shouhuo', (d) => picked.push(d))
          return () => render('div')
        },
      }),
    }),
})

const BEIJING = { provinceId: '110000', cityId: '110100', countyId: '110101' }
const home = { receiver: '张三', phone: '13911112222', ...BEIJING, addr: '长安街1号', isDefault: '0' }

/**
 * Each row overrides fields of home and is posted before the next one, so the addresses are
 * created in the order given. The user is returned for tests that ask the server directly
 * afterwards.
 */
async function withAddresses(kit: ScreenKit, ...rows: Partial<typeof home>[]): Promise<User> {
  const user = await kit.customer()
  for (const row of rows) {
    const r = await user.post('mall/api/useraddress/addAdress', { ...home, ...row })
    expect(r.code).toBe(200)
  }
  return user
}

/**
 * Closed screens can still be in the stack, so they are filtered out.
 */
const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
const $$ = (sel: string, id = topScreen()?.id) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${id}"] ${sel}`),
]
const $ = (sel: string, id?: string) => $$(sel, id)[0]
/**
 * Reads the list by its id rather than from the top screen, so the cards can be checked while a
 * form may still lie above them.
 */
const cards = (id = 'dizhiguanli') =>
  $$('[data-test="address"]', id).map((c) => ({
    who:
      c.querySelector('.address-card__name')!.textContent +
      ' ' +
      c.querySelector('.address-card__phone')!.textContent,
    line: c.querySelector('[data-test="line"]')!.textContent,
    isDefault: !!c.querySelector('[data-test="default"]'),
  }))

/**
 * Assigning value fires no event by itself; the input event is what lets the form take the text
 * over. The field may hold an input or a textarea.
 */
async function type(field: string, value: string) {
  const input = $(`[data-test="${field}"] input, [data-test="${field}"] textarea`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush(1)
}
/** Opens the region picker and confirms its first choice (北京市 北京市 东城区). */
async function pickRegion() {
  $('[data-test="region"]').click()
  await flush()
  // The button is looked up in the whole document, not within the screen's own element as the
  // other helpers do.
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flush()
}

describe('address list', () => {
  it('marks the default, joins the region with two blanks, and opens the edit form in management mode', async () => {
    const kit = await screenKit()
    await withAddresses(kit, { receiver: '甲', isDefault: '1' }, { receiver: '乙', addr: '西单2号' })
    const m = await kit.open('address/dizhiguanli')
    await until(() => cards().length === 2)
    expect(cards()).toEqual([
      { who: '甲 13911112222', line: '北京市  北京市  东城区  长安街1号', isDefault: true },
      { who: '乙 13911112222', line: '北京市  北京市  东城区  西单2号', isDefault: false },
    ])
    $$('[data-test="address"]')[1].click()
    await until(() => topScreen()?.id === 'dizhiguanli_edit')
    // The flag is posted as the text '0' but reaches the edit form as the number 0.
    expect(topScreen()!.extras.editAdress).toMatchObject({ receiver: '乙', addr: '西单2号', isDefault: 0 })
    expect(m.ids()).toEqual(['dizhiguanli', 'dizhiguanli_edit'])
  })

  it('an empty book shows "无收货地址"', async () => {
    const kit = await screenKit()
    await kit.customer()
    await kit.open('address/dizhiguanli')
    await until(() => $('.van-empty'))
    expect($('.van-empty').textContent).toContain('无收货地址')
    expect(cards()).toEqual([])
  })

  it('in picking mode hands the tapped address to the confirmation and closes, with no service screen open', async () => {
    const kit = await screenKit()
    await withAddresses(kit, { receiver: '丙' })
    // Emptied in place, because the listener registered in setup pushes into this same array.
    picked.length = 0
    await kit.open('cart/querendingdan')
    // Opened through the caller with status 0, a tap picks the address; opened without extras, as
    // in the first case, a tap leads to the edit form.
    await caller.openScreen('address/dizhiguanli', { status: 0 }, { waiting: false })
    await until(() => cards().length === 1)
    $('[data-test="address"]').click()
    await flush()
    expect(picked).toEqual([
      { shouhuoAdd: expect.objectContaining({ receiver: '丙', provinceId: '110000' }) },
    ])
    // Only the confirmation is left, so the list closed itself after handing over the address.
    expect(ids()).toEqual(['querendingdan'])
    expect(kit.host.alerts()).toEqual([])
  })
})

describe('address forms', () => {
  // Each row fills one field more than the last, which pins the order of the checks: name, phone,
  // region. In the third row the short phone '139' is not what gets reported; the missing region
  // is.
  it.each([
    [{}, '请输入姓名'],
    [{ receiver: '张三' }, '请输入手机号'],
    [{ receiver: '张三', phone: '139' }, '请输入所在区域'],
  ])('with %o filled reports only %s and sends nothing', async (filled, message) => {
    const kit = await screenKit()
    await kit.customer()
    await kit.open('address/dizhiguanli_add')
    // Recording starts after the form has opened, so only requests caused by the tap on save would
    // show up.
    const rec = recordRequests()
    for (const [k, v] of Object.entries(filled)) await type(k, v)
    $('[data-test="save"]').click()
    await flush()
    expect(kit.host.alerts()).toEqual([message])
    expect(rec.sent).toEqual([])
  })

  it('asks for the street once the region is picked; the phone admits digits only', async () => {
    const kit = await screenKit()
    await kit.customer()
    await kit.open('address/dizhiguanli_add')
    await type('receiver', '张三')
    await type('phone', '13a9-1')
    // The letter and the dash are dropped, and the digits 1, 3, 9 and 1 remain in order.
    expect(($('[data-test="phone"] input') as HTMLInputElement).value).toBe('1391')
    await pickRegion()
    // The form joins the region names without blanks, unlike the list, which puts two between
    // them.
    expect(($('[data-test="region"] input') as HTMLInputElement).value).toBe('北京市北京市东城区')
    $('[data-test="save"]').click()
    await flush()
    expect(kit.host.alerts()).toEqual(['请输入详细地址'])
  })

  it('saves a new default address; the list reloads and marks only it', async () => {
    const kit = await screenKit()
    const user = await withAddresses(kit, { receiver: '旧', isDefault: '1' })
    await kit.open('address/dizhiguanli')
    await until(() => cards().length === 1)
    $('[data-test="add"]').click()
    await until(() => topScreen()?.id === 'dizhiguanli_add')
    await type('receiver', '新')
    await type('phone', '13700001111')
    await pickRegion()
    await type('addr', '王府井3号')
    ;($('[data-test="default"]') as HTMLElement).click()
    await flush()
    const rec = recordRequests()
    $('[data-test="save"]').click()
    await until(() => kit.host.alerts().length === 1)
    // The region goes out as its three codes, not as the names shown in the field, and the switch
    // as the text '1'.
    expect(rec.of('mall/api/useraddress/addAdress')[0].fields).toEqual({
      receiver: '新',
      phone: '13700001111',
      ...BEIJING,
      addr: '王府井3号',
      isDefault: '1',
    })
    // The list is expected to show the new address only after the save's alert has been answered.
    kit.host.answer()
    await until(() => cards().length === 2)
    expect(ids()).toEqual(['dizhiguanli'])
    // The older address was seeded as default too, so a single marked card means it lost its mark
    // when the new one was saved.
    expect(
      cards()
        .filter((c) => c.isDefault)
        .map((c) => c.who),
    ).toEqual(['新 13700001111'])
    const stored = await user.post('mall/api/useraddress/allUserAdress')
    expect(stored.data.array).toHaveLength(2)
  })

  it('edits from the prefilled form, then deletes without a question', async () => {
    const kit = await screenKit()
    await withAddresses(kit, { receiver: '丁', isDefault: '1' })
    await kit.open('address/dizhiguanli')
    await until(() => cards().length === 1)
    $('[data-test="address"]').click()
    await until(() => topScreen()?.id === 'dizhiguanli_edit')
    const value = (f: string) =>
      ($(`[data-test="${f}"] input, [data-test="${f}"] textarea`) as HTMLInputElement).value
    expect(['receiver', 'phone', 'region', 'addr'].map(value)).toEqual([
      '丁',
      '13911112222',
      '北京市北京市东城区',
      '长安街1号',
    ])
    expect($('[data-test="default"]').getAttribute('aria-checked')).toBe('true')
    await type('receiver', '丁二')
    $('[data-test="save"]').click()
    await until(() => kit.host.alerts().length === 1)
    kit.host.answer()
    // The optional access covers a moment when the list has no cards. Waiting for the new name
    // proves a reload, since the old card was there before.
    await until(() => cards()[0]?.who === '丁二 13911112222')

    $('[data-test="address"]').click()
    await until(() => topScreen()?.id === 'dizhiguanli_edit')
    $('[data-test="delete"]').click()
    // The alert of the earlier save is still counted, so the one for the deletion is the second.
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.log.filter((n) => n.kind === 'confirm')).toEqual([])
    kit.host.answer()
    await until(() => $('.van-empty', 'dizhiguanli'))
    expect(cards()).toEqual([])
  })

  it('leaving the new-address form by the back key still reloads the list', async () => {
    const kit = await screenKit()
    await withAddresses(kit, {})
    // Recording starts before the list opens: its first load is request one, and the reload after
    // the back key is request two.
    const rec = recordRequests()
    await kit.open('address/dizhiguanli')
    await until(() => cards().length === 1)
    $('[data-test="add"]').click()
    await until(() => topScreen()?.id === 'dizhiguanli_add')
    kit.host.pressBack()
    await until(() => rec.of('mall/api/useraddress/allUserAdress').length === 2)
    await until(() => cards().length === 1)
    expect(ids()).toEqual(['dizhiguanli'])
  })
})
