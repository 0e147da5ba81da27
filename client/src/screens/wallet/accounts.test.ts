/*
 * Covers the bank card list, the Alipay account and the account chooser, from form checks to what
 * is shown after the server replies. A minimal component registered as the withdrawal page opens
 * the chooser and collects what it sends back. Tests run against the kit's server, and each
 * success alert is answered before the reload or close that follows is expected.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flush, recordRequests, screenKit, until } from '@/test/harness'
import { stack, topScreen, useScreen, type ScreenApi } from '@/core/screen'
import { addPages } from '@/core/stack'
import { inScreen } from '../../../../testkit/dom.ts'

// The withdrawal form is a stand-in here: it takes what "doit" brings.
let form: ScreenApi
/**
 * Shared by the whole file and not emptied between tests, so read the last entry.
 */
const chosen: unknown[] = []
addPages({
  'wallet/yuetixian': () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          // Keeps the page's screen API outside the component, so that a test can open the chooser
          // from this very page and the event finds its listener.
          form = useScreen()
          form.onEvent('doit', (d) => chosen.push(d))
          return () => render('div')
        },
      }),
    }),
})

const ids = () => stack.filter((r) => !r.closed).map((r) => r.id)
const cards = inScreen('yinhangkaList')
/**
 * The default id is worked out at each call, so inside `until` this follows whichever screen is on
 * top at that moment.
 */
const texts = (sel: string, id = topScreen()?.id) =>
  [...document.querySelectorAll<HTMLElement>(`[data-screen-id="${id}"] ${sel}`)].map((e) =>
    e.textContent?.trim(),
  )
/**
 * False both for a missing element and for one hidden by an inline `display: none`; hiding through
 * a stylesheet would go unnoticed.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'

describe('bank cards', () => {
  it('checks the form in order, cuts the number at 20 digits and shows the server’s refusal', async () => {
    const kit = await screenKit()
    await kit.customer()
    const rec = recordRequests()
    await kit.open('wallet/yinhangkaList')
    await cards.tap('[data-test="add"]')
    expect([shown(cards.el('[data-test="list"]')), shown(cards.el('[data-test="add"]'))]).toEqual([
      false,
      false,
    ])
    // Three submits, each with one more field filled in, show that only the first missing field is
    // reported: name, then number, then bank.
    await cards.tap('[data-test="submit"]')
    await cards.typeIn('[data-test="name"]', '李四')
    await cards.tap('[data-test="submit"]')
    await cards.typeIn('[data-test="card-no"]', '6222a0212345678901234')
    // The 21 characters typed hold 20 digits, so only the letter is lost.
    expect(cards.el<HTMLInputElement>('[data-test="card-no"] input')!.value).toBe('62220212345678901234')
    await cards.tap('[data-test="submit"]')
    expect(kit.host.toasts()).toEqual(['请输入银行姓名', '请输入银行账号', '请输入开户银行'])
    expect(rec.of('mall/api/user/addBank')).toEqual([])

    // Differs from the number in the next test only in its last digit: the Luhn sum is 61 here and
    // 60 there. It passes the form's own checks, so the refusal comes from the server.
    await cards.typeIn('[data-test="card-no"]', '6222021234567895')
    await cards.typeIn('[data-test="bank"]', '招商银行')
    await cards.tap('[data-test="submit"]')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['银行卡号校验不通过，请核对卡号'])
  })

  it('adds a card and lists it masked; deleting asks nothing and reloads', async () => {
    const kit = await screenKit()
    await kit.customer()
    await kit.open('wallet/yinhangkaList')
    await cards.tap('[data-test="add"]')
    await cards.typeIn('[data-test="name"]', '李四')
    await cards.typeIn('[data-test="card-no"]', '6222021234567894')
    await cards.typeIn('[data-test="bank"]', '招商银行')
    await cards.tap('[data-test="submit"]')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['添加成功'])
    kit.host.answer()
    await until(() => texts('[data-test="number"]').length === 1)
    // Sixteen digits are enough for the card mask: first three, then the last four.
    expect(texts('[data-test="number"]')).toEqual(['622 **** 7894'])
    expect(shown(cards.el('[data-test="form"]'))).toBe(false)

    await cards.tap('[data-test="delete"]')
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.log.filter((n) => n.kind === 'confirm')).toEqual([])
    expect(kit.host.alerts()[1]).toBe('删除成功')
    kit.host.answer()
    // The empty text can appear only after the list was fetched again without the card.
    await until(() => texts('.van-empty__description')[0] === '还没有银行卡')
  })
})

describe('Alipay account', () => {
  it('binds from an empty form after checking it, then closes', async () => {
    const kit = await screenKit()
    const u = await kit.customer()
    // Opened from the wallet, so that its hint can be checked once the account screen has closed.
    await kit.open('wallet/wallet')
    await inScreen('wallet').el('[data-test="alipay"]')!.click()
    await until(() => topScreen()?.id === 'zhifubaoList')
    const a = inScreen('zhifubaoList')
    await a.tap('[data-test="submit"]')
    await a.typeIn('[data-test="account-no"]', '139a0000 1111')
    // Both the letter and the space are dropped, leaving the eleven digits.
    expect(a.el<HTMLInputElement>('[data-test="account-no"] input')!.value).toBe('13900001111')
    await a.tap('[data-test="submit"]')
    expect(kit.host.toasts()).toEqual(['请添加支付宝账号', '请添加支付宝用户名'])
    await a.typeIn('[data-test="account-name"]', '王五')
    await a.tap('[data-test="submit"]')
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['设置成功'])
    kit.host.answer()
    expect(ids()).toEqual(['wallet'])
    await until(() => !shown(inScreen('wallet').el('[data-test="alipay-hint"]')))
    // The server must hold the number in full; the mask is for display only.
    expect((await u.post('mall/api/user/myBank', { accountType: 1 })).data.array[0].accountNo).toBe(
      '13900001111',
    )
  })

  it('shows the bound account masked; 修改 opens the form filled with it', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('wallet/zhifubaoList', { status: 1 })
    const a = inScreen('zhifubaoList')
    await until(() => a.el('[data-test="number"]')?.textContent === '138****8000')
    await a.tap('[data-test="change"]')
    expect(shown(a.el('[data-test="bound"]'))).toBe(false)
    // The form needs the full number behind 138****8000, or saving it again would send the
    // asterisks.
    expect(a.el<HTMLInputElement>('[data-test="account-no"] input')!.value).toBe('13800138000')
    expect(a.el<HTMLInputElement>('[data-test="account-name"] input')!.value).toBe('张三')
  })
})

describe('account chooser', () => {
  it('lists both kinds and hands the form the tapped account with its number masked', async () => {
    const kit = await screenKit()
    await kit.signIn()
    await kit.open('wallet/yuetixian')
    await form.openScreen('wallet/xuanquzhanghu', {}, { waiting: false })
    await until(() => texts('[data-test="account"]').length === 2)
    // The Alipay account comes first and its mask has no spaces; the card is second, which is why
    // index 1 is tapped below.
    expect(texts('[data-test="number"]')).toEqual(['138****8000', '622 **** 7894'])
    document
      .querySelectorAll<HTMLElement>('[data-screen-id="xuanquzhanghu"] [data-test="account"]')[1]
      .click()
    await flush()
    expect(ids()).toEqual(['yuetixian'])
    // `accountType` 0 is not 1, so the number gets the card mask, and the form receives that
    // masked text in place of the full number.
    expect(chosen.at(-1)).toMatchObject({
      data: { accountType: 0, accountNo: '622 **** 7894', bankName: '中国工商银行', accountName: '张三' },
    })
  })
})
