/*
 * Tests the messaging link that screens share and the two screens built on it, the message centre
 * and the shop chat. The memory host's service plays the other end: it records sign-ins and sent
 * texts, delivers messages and can refuse or drop a send. System messages are stored under
 * 'xitong' and chat history under 'mycars', and the tests check both the storage and the drawn
 * text. Each test starts signed in as customer 5 and closes its screens at the end, so that no
 * connection is carried over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountScreen, standInScreen, useSignedInHost, type MemoryHost } from '@/test/harness'
import { addPages, closeScreen, stack } from '@/core/stack'
import { openScreen } from '@/core/screen'
import { mystorage } from '@/core/storage'
import { imTimeText } from '@/core/imLink'

// Two ordinary screens of the load sequence, and two that keep out of it.
addPages({
  't/first': standInScreen,
  't/second': standInScreen,
  'search/dianpu': standInScreen,
  'user/user': standInScreen,
})

let h: MemoryHost
beforeEach(() => {
  h = useSignedInHost() // customer 5, token "t"
})
afterEach(() => {
  // Closes from the top down. The copy matters, as reverse() works in place and would turn the
  // live stack around.
  for (const r of [...stack].reverse()) closeScreen(r)
})

const open = (name: string, extras = {}) => openScreen(name, extras, { waiting: false, animation: 'none' })
const q = (id: string, sel: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-screen-id="${id}"] [data-test="${sel}"]`),
]
const texts = (id: string, sel: string) => q(id, sel).map((e) => e.textContent)

describe('time text of a system message', () => {
  // Months count from 0 in Date, so 4 is May and reads '05'. Just the month is padded to two
  // digits: day, hour, minute and second stay as they are, as in '2025-05-7 9:5:3'.
  it.each([
    [new Date(2026, 11, 1, 14, 3, 9), '2026-12-1 14:3:9'],
    [new Date(2025, 4, 7, 9, 5, 3), '2025-05-7 9:5:3'],
    [new Date(2024, 9, 21, 0, 0, 0), '2024-10-21 0:0:0'],
  ])('%s reads %s', (d, text) => {
    expect(imTimeText(d.getTime())).toBe(text)
  })
})

describe('the link in the load sequence', () => {
  it('three screens share one connection signed in as pvd + userId with the session token; one message is stored once', async () => {
    await mountScreen('t/first')
    await open('t/second')
    await open('news/newsList')
    await flush()
    const svc = h.imService
    // Three screens are open, yet there is one connection and one sign-in, made by the first of
    // them and shared by the others.
    expect(svc.open()).toHaveLength(1)
    expect(svc.signIns).toEqual([{ user: 'pvd5', password: 't', appKey: '' }])
    expect(svc.settings[0].reconnect).toEqual({ attempts: 5, intervalMs: 2000 })

    svc.deliver('pvd5', '<b>发货啦</b>', new Date(2026, 11, 1, 14, 3, 9).getTime())
    await flush()
    expect(mystorage.get('xitong')).toEqual([
      expect.objectContaining({ datas: '<b>发货啦</b>', datime: '2026-12-1 14:3:9' }),
    ])
    // at the end of the open centre at once, as text
    expect(texts('newsList', 'text')).toEqual(['<b>发货啦</b>'])
    // The message's markup is shown as typed: no b element may come into being from a text that
    // arrives from outside.
    expect(q('newsList', 'text')[0].querySelector('b')).toBeNull()
  })

  it('closes with the last screen that holds it; the excluded screens never open it', async () => {
    // Neither of these two screens holds the link, so no sign-in happens until t/first opens.
    await mountScreen('search/dianpu')
    await open('user/user')
    await flush()
    expect(h.imService.signIns).toHaveLength(0)
    const a = await open('t/first')
    const b = await open('t/second')
    // The connection lives as long as one holder is left: closing the second screen keeps it,
    // closing the first ends it.
    closeScreen(b!)
    expect(h.imService.open()).toHaveLength(1)
    closeScreen(a!)
    expect(h.imService.open()).toHaveLength(0)
  })

  it('without a signed-in customer nothing connects; a refused sign-in shows nothing and the next screen tries again', async () => {
    // Removes the session that beforeEach stored, so the first screen has nobody to sign in.
    mystorage.clear()
    await mountScreen('t/first')
    expect(h.imService.signIns).toHaveLength(0)
    mystorage.set('userId', 5)
    mystorage.set('token', 'old')
    h.imService.acceptSignIn = false
    await open('t/second')
    await flush()
    // The log stays empty: a failed sign-in is kept from the customer.
    expect(h.log).toHaveLength(0)
    h.imService.acceptSignIn = true
    await open('news/newsList')
    await flush()
    // One attempt per opened screen: the refused one from t/second and the accepted one from the
    // message centre.
    expect(h.imService.signIns.map((s) => s.password)).toEqual(['old', 'old'])
    expect(h.imService.open()).toHaveLength(1)
    // A connection whose kit gave up reconnecting is made again by the next screen.
    h.imService.giveUpAll()
    // t/second is in the stack already, so a new one is asked for; opening it is what triggers the
    // new connection.
    await openScreen('t/second', {}, { newScreen: true, waiting: false, animation: 'none' })
    await flush()
    expect(h.imService.open()).toHaveLength(1)
  })

  it('a message delivered again is not stored twice, and only the newest 200 are kept', async () => {
    mystorage.set('xitong', [{ datas: 'old', datime: '2026-01-1 1:1:1' }])
    await mountScreen('t/first')
    // The same message id twice counts as one message, so with the entry stored beforehand there
    // are 2.
    h.imService.deliver('pvd5', 'again', 0, 'same')
    h.imService.deliver('pvd5', 'again', 0, 'same')
    expect((mystorage.get('xitong') as unknown[]).length).toBe(2)
    for (let i = 1; i <= 205; i++) h.imService.deliver('pvd5', `n${i}`)
    const kept = mystorage.get('xitong') as { datas: string }[]
    expect(kept).toHaveLength(200)
    // 2 stored plus 205 new make 207, so the 7 oldest go: 'old', 'again' and n1 to n5. That leaves
    // n6 to n205.
    expect([kept[0].datas, kept[199].datas]).toEqual(['n6', 'n205'])
  })
})

describe('message centre', () => {
  it('lists what is stored, oldest first; an absent or broken xitong lists nothing', async () => {
    mystorage.set('xitong', [
      { datas: '第一条', datime: '2026-12-1 8:0:0' },
      { datas: '第二条', datime: '2026-12-2 9:0:0' },
    ])
    await mountScreen('news/newsList')
    expect(texts('newsList', 'text')).toEqual(['第一条', '第二条'])
    expect(texts('newsList', 'time')).toEqual(['2026-12-1 8:0:0', '2026-12-2 9:0:0'])
    expect(document.querySelector('[data-screen-id="newsList"]')?.textContent).toContain('系统消息')

    for (const value of [undefined, 'text']) {
      // Undefined stands for the absent entry; the other round stores a plain text where a list is
      // expected. Both must draw an empty centre instead of failing.
      if (value === undefined) mystorage.init()
      else mystorage.set('xitong', value)
      await mountScreen('news/newsList')
      expect(q('newsList', 'message')).toHaveLength(0)
    }
  })
})

describe('chat with a shop', () => {
  const chat = (storeId: number | string, storeName = '美的旗舰店') =>
    mountScreen('news/xiaoxiList', { datas: { storeId, storeName } }, {})
  async function type(text: string) {
    const input = q('xiaoxiList', 'input')[0] as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flush(1)
  }
  const send = async () => {
    q('xiaoxiList', 'send')[0].click()
    await flush()
  }

  it("shows only this shop's messages in the order sent, and a sent one joins the history and the chat", async () => {
    mystorage.set('headPic', 'http://img/h.png')
    // One list holds the history of all shops, with huanxin telling them apart; the entry of shop
    // 9 must stay out of this chat.
    mystorage.set('mycars', [
      { huanxin: '7', xiaoxihuo: 'A1', headPic: 'http://img/old.png' },
      { huanxin: '9', xiaoxihuo: 'B1', headPic: '' },
      { huanxin: '7', xiaoxihuo: 'A2', headPic: '' },
    ])
    await chat(7)
    expect(document.querySelector('[data-screen-id="xiaoxiList"] .van-nav-bar__title')?.textContent).toBe(
      '美的旗舰店',
    )
    expect(texts('xiaoxiList', 'bubble-text')).toEqual(['A1', 'A2'])
    // A2 was stored with an empty headPic, so two bubbles give one picture, and it is the one
    // stored with the message, not the current one.
    expect(q('xiaoxiList', 'bubble-head').map((i) => i.getAttribute('src'))).toEqual(['http://img/old.png'])

    await type('<i>有货吗</i>')
    await send()
    expect(h.imService.sent).toEqual([
      { from: 'pvd5', to: 'pvd7', text: '<i>有货吗</i>', ext: { key: '用户消息' } },
    ])
    expect(texts('xiaoxiList', 'bubble-text')).toEqual(['A1', 'A2', '<i>有货吗</i>'])
    expect(q('xiaoxiList', 'bubble')[2].querySelector('i')).toBeNull()
    // The new entry goes to the end of the shared list. The shop id is stored as text, '7',
    // although the chat was opened with the number 7.
    expect((mystorage.get('mycars') as unknown[]).at(-1)).toEqual({
      huanxin: '7',
      xiaoxihuo: '<i>有货吗</i>',
      headPic: 'http://img/h.png',
    })
    // the text stays in the field
    expect((q('xiaoxiList', 'input')[0] as HTMLInputElement).value).toBe('<i>有货吗</i>')
  })

  it.each([
    ['refused', 'refuse' as const],
    ['never answered', 'drop' as const],
  ])('a send the service %s leaves no bubble and no history entry, and shows nothing', async (_, outcome) => {
    await chat(7)
    // Queued before the send, as the outcome the service gives to the next message.
    h.imService.outcomes.push(outcome)
    await type('你好')
    await send()
    expect(q('xiaoxiList', 'bubble')).toHaveLength(0)
    // The history is written after the service has accepted the message, so the key is not even
    // created here.
    expect(mystorage.get('mycars')).toBeUndefined()
    expect(h.log).toHaveLength(0)
  })

  it('an empty or blank field sends nothing; a shop never written to shows no bubbles; no head picture, no picture', async () => {
    mystorage.set('mycars', [{ huanxin: '9', xiaoxihuo: 'B1', headPic: '' }])
    await chat(7)
    expect(q('xiaoxiList', 'bubble')).toHaveLength(0)
    // The first send has an empty field, the second one three spaces; neither reaches the service.
    await send()
    await type('   ')
    await send()
    expect(h.imService.sent).toHaveLength(0)
    await type('在吗')
    // Both key events are Enter and differ just in isComposing, which is true while an input
    // method is still building the text.
    const enter = (isComposing: boolean) =>
      q('xiaoxiList', 'input')[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing }))
    // the Enter that ends a pinyin composition only ends it
    enter(true)
    await flush()
    expect(h.imService.sent).toHaveLength(0)
    enter(false)
    await flush()
    expect(q('xiaoxiList', 'bubble')).toHaveLength(1)
    // No headPic was stored in this test, so the bubble is drawn without an image element.
    expect(q('xiaoxiList', 'bubble-head')).toHaveLength(0)
  })
})
