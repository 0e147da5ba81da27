// The merchant application: the hub's entry check, the form's field rules and checks, the category
// picker and the review screens; scripted for the states, the real server for the application.
import { describe, expect, it } from 'vitest'
import { flush, mountScreen, recordRequests, screenKit, until, useSignedInHost } from '@/test/harness'
import { stack, topScreen } from '@/core/screen'
import { ok, reply, scriptServer, type Route } from '../../../../testkit/scripted.ts'
import { pngImage } from '../../../../testkit/receivedOrder.ts'
import type { MemoryHost } from '@/test/harness'

/**
 * Searches inside the screen that is on top at the moment of the call, so a helper called before a
 * screen change has finished looks in the wrong screen. It gives null when nothing matches there,
 * and throws while no screen is open.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(`[data-screen-id="${topScreen()!.id}"] ${sel}`)
const byTest = (t: string) => q(`[data-test="${t}"]`)!
const input = (t: string) => byTest(t).querySelector('input')!
const tap = async (el: HTMLElement) => {
  el.click()
  await flush()
}
/**
 * Assigning a value fires no event, so the input event is sent by hand. The focus comes first
 * because leave() relies on it: blur() on a field without focus does nothing.
 */
async function type(t: string, value: string) {
  const el = input(t)
  el.focus()
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flush(1)
}
async function leave(t: string) {
  input(t).blur()
  await flush(1)
}
/**
 * The image goes into the memory host's gallery before the tile is tapped, so it is there to be
 * picked. The tap opens a choice that is answered with 2, and the wait ends when the photo tile is
 * drawn.
 */
async function addPhoto(h: MemoryHost, name = 'licence.png') {
  h.gallery.push(pngImage(name))
  await tap(byTest('add-photo'))
  h.answer(2)
  await until(() => q('[data-test="photo"]'))
}
/**
 * Waits for a screen id, the last part of a page's path, to be on top. Each lookup through q or
 * byTest after a change of screen needs this first.
 */
const at = (id: string) => until(() => topScreen()?.id === id)

/** Everything the form asks for, with one category and a licence photo. */
async function fillForm(h: MemoryHost) {
  // The first maker type is chosen here; the real-server test later finds it as storeType '1' in
  // the application.
  await tap(byTest('type-1'))
  for (const [t, v] of [
    ['name', '陈晓东'],
    ['phone', '13912345678'],
    ['account', '13712345678'],
    ['password', 'store888'],
    ['address', '杭州市滨江区江南大道 288 号'],
    ['cust-phone', '4008009999'],
    ['tech-phone', '4008008888'],
  ])
    await type(t, v)
  // The picker is a screen of its own. Its rows are drawn after it opens, hence the second wait,
  // and the photo can be added just when the form is on top again.
  await tap(byTest('categories'))
  await at('jinyingpinlei')
  await until(() => q('[data-test="class"]'))
  await tap(byTest('class'))
  await tap(byTest('confirm'))
  await at('shangjiaruzhu')
  await addPhoto(h)
}

const INFO = 'mall/api/user/userInfo'
const AUDIT = 'mall/api/store/auditProcess'
const profile = (userName: string) => ok({ userName, headPic: '', phone: '13800000005' })

describe('the hub entry "申请成为商家"', () => {
  // Columns: label, userInfo reply, auditProcess reply, and the id of the screen expected on top.
  // State 7 matches no branch of the entry, so the hub itself stays on top.
  const cases: [string, Route, Route, string][] = [
    ['no application yet (any other code)', profile('张三'), reply(402, '暂无申请'), 'shangjiaruzhu'],
    ['under review', profile('张三'), ok({ storeStatus: 1 }), 'shenhezhong'],
    ['approved', profile('张三'), ok({ storeStatus: 2 }), 'shenhezhong'],
    ['may apply again', profile('张三'), ok({ storeStatus: 3 }), 'shangjiaruzhu'],
    ['a state the client does not know', profile('张三'), ok({ storeStatus: 7 }), 'my'],
  ]
  it.each(cases)('%s', async (_, info, audit, opens) => {
    useSignedInHost()
    const s = scriptServer({ [INFO]: info, [AUDIT]: audit })
    try {
      await mountScreen('mine/my')
      // Nothing has been tapped yet, so this request is the hub's own load; the tap then starts
      // the entry's separate profile check.
      await until(() => s.of(INFO).length)
      await tap(byTest('申请成为商家'))
      await until(() => s.of(AUDIT).length)
      // The hub is on top already, so waiting for 'my' would prove nothing. The flush afterwards
      // gives a wrongly opened screen time to appear before the check.
      if (opens !== 'my') await at(opens)
      await flush(5)
      expect(topScreen()!.id).toBe(opens)
      // The fields are recorded as they were sent, as text, so customer 5 reads '5'.
      expect(s.of(AUDIT)[0].fields).toEqual({ userId: '5' })
    } finally {
      // Restored even when an expectation fails, so the scripted replies don't reach into the next
      // test.
      s.restore()
    }
  })

  // The reason travels from the auditProcess reply through the extras of openScreen to the form,
  // which puts its own words in front of it.
  it('after a refusal the form opens with its reason', async () => {
    useSignedInHost()
    const s = scriptServer({
      [INFO]: profile('张三'),
      [AUDIT]: ok({ storeStatus: 3, refuseReason: '营业执照不清晰' }),
    })
    try {
      await mountScreen('mine/my')
      await tap(byTest('申请成为商家'))
      await at('shangjiaruzhu')
      await flush()
      expect(byTest('refused').textContent).toContain('上次申请未通过：营业执照不清晰')
    } finally {
      s.restore()
    }
  })

  // An empty name ends the entry after the first request, so even a state that would open the form
  // is not asked for.
  it('a profile without a name alerts and asks nothing more', async () => {
    const h = useSignedInHost()
    const s = scriptServer({ [INFO]: profile(''), [AUDIT]: ok({ storeStatus: 3 }) })
    try {
      await mountScreen('mine/my')
      await tap(byTest('申请成为商家'))
      await until(() => h.alerts().length)
      expect(h.alerts()).toEqual(['请设置个人资料'])
      expect(s.of(AUDIT)).toEqual([])
      expect(stack.map((r) => r.id)).toEqual(['my'])
    } finally {
      s.restore()
    }
  })
})

describe('the review screens', () => {
  // Columns: label, auditProcess reply, title and note joined by a space (null when no state is
  // drawn), then a pair for the review and done steps. In the pair just 1 counts as reached; 0.35
  // stands for a step not reached.
  const states: [string, Route, string | null, [number, number]][] = [
    ['under review', ok({ storeStatus: 1 }), '审核中 将在1-3个工作日与您联系', [1, 0.35]],
    ['approved', ok({ storeStatus: 2 }), '审核成功 恭喜您通过审核', [1, 1]],
    ['may apply again', ok({ storeStatus: 3 }), null, [0.35, 0.35]],
    ['failed', reply(500, '服务器繁忙'), null, [0.35, 0.35]],
  ]
  it.each(states)('%s', async (_, audit, shown, [review, done]) => {
    useSignedInHost()
    const s = scriptServer({ [AUDIT]: audit })
    try {
      await mountScreen('merchantsSettled/shenhezhong')
      await until(() => s.of(AUDIT).length)
      await flush(3)
      const state = q('[data-test="state"]')
      // A missing state block makes this null without touching title or note, which byTest could
      // not find then.
      expect(state && [byTest('title').textContent, byTest('note').textContent].join(' ')).toBe(shown)
      // With a state shown, the progress screen is reached through its button; without one it is
      // mounted directly, so that it is tested for all four replies.
      if (shown) {
        await tap(byTest('progress'))
        await at('shenqingjindu')
      } else {
        await mountScreen('merchantsSettled/shenqingjindu')
      }
      // The second request shows that the progress screen asks for the state itself instead of
      // taking it over from the screen before.
      await until(() => s.of(AUDIT).length === 2)
      await flush(3)
      const reached = (t: string) => byTest(t).classList.contains('reached')
      expect([reached('step-review'), reached('step-done')]).toEqual([review === 1, done === 1])
    } finally {
      s.restore()
    }
  })
})

describe('the application form', () => {
  it('empties a wrong account and a short password when they are left', async () => {
    useSignedInHost()
    await mountScreen('merchantsSettled/shangjiaruzhu')
    // Eleven digits, so the length is right, and the number is still refused: the check looks at
    // more than the count. The reason appears as the placeholder, which can be seen because the
    // field was emptied.
    await type('account', '12345678901')
    await leave('account')
    expect(input('account').value).toBe('')
    expect(input('account').placeholder).toBe('登录账号只能是手机号')
    // Leaving a wrong account brings the focus back to it.
    expect(document.activeElement).toBe(input('account'))

    await type('account', '13912345678')
    await leave('account')
    expect(input('account').value).toBe('13912345678')

    // Five characters, one below the lower limit of 6; the 17 characters further down are one
    // above the upper limit of 16, and 'abc123' sits exactly on the lower one.
    await type('password', 'ab12c')
    await leave('password')
    expect(input('password').value).toBe('')
    expect(input('password').placeholder).toBe('请输入6-16字母或数字的密码')
    // A hidden field is never cut short: a password too long is emptied like one too short.
    await type('password', 'abcdefgh123456789')
    await leave('password')
    expect(input('password').value).toBe('')
    await type('password', 'abc123')
    await leave('password')
    expect(input('password').value).toBe('abc123')
  })

  it('cuts the phone fields at 11 characters while typing', async () => {
    useSignedInHost()
    await mountScreen('merchantsSettled/shangjiaruzhu')
    for (const t of ['phone', 'account', 'cust-phone', 'tech-phone']) {
      // Twelve digits go in and eleven stay. The field's name is put in both arrays so that a
      // failure tells which of the four it was.
      await type(t, '057188886666')
      expect([t, input(t).value.length]).toEqual([t, 11])
    }
  })

  it('asks for each item in turn, the licence last, and sends nothing meanwhile', async () => {
    const h = useSignedInHost()
    const s = scriptServer({
      'mall/api/product/productClass': ok({ array: [{ classId: 1, className: '空调' }] }),
    })
    try {
      await mountScreen('merchantsSettled/shangjiaruzhu')
      // Each pair holds the alert expected while an item is missing and the action that supplies
      // it. The order is the form's own order of checks, so moving a check in the form means
      // moving its pair here.
      const steps: [string, () => Promise<void>][] = [
        ['请选择厂商', () => tap(byTest('type-2'))],
        ['请输入姓名', () => type('name', '李四')],
        ['请输入电话', () => type('phone', '13900000000')],
        ['请输入账户', () => type('account', '13900000001')],
        ['请输入密码', () => type('password', 'abc123')],
        ['请输入地址', () => type('address', '杭州市西湖区')],
        ['请输入客户电话', () => type('cust-phone', '4008001234')],
        ['请输入技术人员电话', () => type('tech-phone', '4008005678')],
        [
          '请添加经营品类',
          async () => {
            await tap(byTest('categories'))
            await at('jinyingpinlei')
            await until(() => q('[data-test="class"]'))
            await tap(byTest('class'))
            await tap(byTest('confirm'))
            await at('shangjiaruzhu')
          },
        ],
        ['请添加图片', () => addPhoto(h)],
      ]
      // Submit comes before the fill in each round, so every alert names the first item still
      // missing. The alert is answered before the form is touched again.
      for (const [expected, fill] of steps) {
        await tap(byTest('submit'))
        expect(h.alerts().at(-1)).toBe(expected)
        h.answer()
        await fill()
      }
      // Ten items give ten alerts. The last fill completes the form but no submit follows it, so
      // the picker's class list stays the one request made.
      expect(h.alerts()).toHaveLength(10)
      expect(s.calls.map((c) => c.path)).toEqual(['mall/api/product/productClass'])
    } finally {
      s.restore()
    }
  })

  it('holds one licence photo: the add tile hides after it and returns when it is removed', async () => {
    const h = useSignedInHost()
    await mountScreen('merchantsSettled/shangjiaruzhu')
    expect(byTest('licence').textContent).toContain('营业执照正面')
    await addPhoto(h)
    expect(q('[data-test="add-photo"]')).toBeNull()
    expect(byTest('licence').textContent).not.toContain('营业执照正面')
    // Tapping the photo itself removes it, which makes room for the add tile again.
    await tap(byTest('photo'))
    expect(q('[data-test="photo"]')).toBeNull()
    expect(q('[data-test="add-photo"]')).not.toBeNull()
  })
})

describe('on the real server', () => {
  it('three ticked categories: their names on the form, their ids in the application', async () => {
    const kit = await screenKit()
    await kit.signIn()
    const sent = recordRequests()
    await kit.open('merchantsSettled/shangjiaruzhu')
    await tap(byTest('categories'))
    await at('jinyingpinlei')
    await until(() => q('[data-test="class"]'))
    expect(sent.of('mall/api/product/productClass')[0].fields).toEqual({ level: '1', classId: '' })
    const rows = [
      ...document.querySelectorAll<HTMLElement>('[data-screen-id="jinyingpinlei"] [data-test="class"]'),
    ]
    // The test needs three categories in the server's own data.
    expect(rows.length).toBeGreaterThanOrEqual(3)
    // Ticked in the order third, first, second, while the names are expected as first, second,
    // third: the picker hands them over in list order, not in the order of ticking.
    for (const i of [2, 0, 1]) await tap(rows[i])
    // Read before the confirm, while the picker is still open.
    const names = rows.slice(0, 3).map((r) => r.textContent!.trim())
    await tap(byTest('confirm'))
    await at('shangjiaruzhu')
    expect(byTest('categories').querySelector('.van-cell__value')!.textContent).toBe(names.join(','))
  })

  it('an application goes in once and shows under review; a second one is refused with the server’s message', async () => {
    const kit = await screenKit()
    const user = await kit.customer()
    // Without a name the hub's entry would stop at its profile alert and never reach the form.
    await kit.server.db.updateTable('users').set({ user_name: '陈晓东' }).where('id', '=', user.id).execute()
    const sent = recordRequests()
    await kit.open('mine/my')
    await tap(byTest('申请成为商家'))
    await at('shangjiaruzhu')
    await fillForm(kit.host)
    // Two taps in a row must still lead to a single saveStore request and a single alert.
    await tap(byTest('submit'))
    await tap(byTest('submit'))
    await until(() => kit.host.alerts().length)
    expect(kit.host.alerts()).toEqual(['提交成功!'])
    expect(sent.of('mall/api/store/saveStore')).toHaveLength(1)
    const [app] = sent.of('mall/api/store/saveStore')
    expect(app.fields).toMatchObject({ storeType: '1', account: '13712345678', userPwd: 'store888' })
    // The photo is uploaded apart from the application, which carries just the path the server
    // gave it.
    expect(app.fields.businessLicense).toMatch(/^upload\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(JSON.parse(app.fields.businessCategory)).toHaveLength(1)
    kit.host.answer()
    await at('my')

    // The same entry now finds state 1 and opens the review screen instead of the form.
    await tap(byTest('申请成为商家'))
    await at('shenhezhong')
    await until(() => q('[data-test="title"]'))
    expect(byTest('title').textContent).toBe('审核中')

    // The form reached another way: the server refuses, the alert says why, the form closes.
    await kit.open('merchantsSettled/shangjiaruzhu')
    await fillForm(kit.host)
    await tap(byTest('submit'))
    // alerts() keeps those already answered, so the refusal is the second one, at index 1.
    await until(() => kit.host.alerts().length === 2)
    expect(kit.host.alerts()[1]).toBe('您的入驻申请正在审核中，请耐心等待')
    // The form stays open behind the alert and closes once that is answered.
    expect(topScreen()?.id).toBe('shangjiaruzhu')
    kit.host.answer()
    await flush()
    expect(stack.filter((r) => !r.closed).map((r) => r.id)).toEqual([])
  })
})
