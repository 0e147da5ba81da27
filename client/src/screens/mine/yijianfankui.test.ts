/*
 * Opens the feedback screen through the hub as a signed-in customer and submits to the real
 * server. The tests follow the text into the database and the reply into the alert, whose answer
 * closes the screen.
 */
import { describe, expect, it } from 'vitest'
import { flush, recordRequests, screenKit, until } from '@/test/harness'
import { openIds } from '../../../../testkit/dom.ts'

const inScreen = <T extends HTMLElement = HTMLElement>(sel: string) =>
  document.querySelector<T>(`[data-screen-id="yijianfankui"] ${sel}`)

/**
 * Starts from the hub so that closing the feedback screen has a screen to go back to; the customer
 * is returned for the database lookup.
 */
async function openFromHub() {
  const kit = await screenKit()
  const u = await kit.customer()
  await kit.open('mine/my')
  document.querySelector<HTMLElement>('[data-screen-id="my"] [data-test="意见反馈"]')!.click()
  await until(() => openIds().includes('yijianfankui'))
  return { kit, u }
}

describe('feedback', () => {
  it('sends the text as typed, alerts the reply and goes back; the text is kept', async () => {
    const { kit, u } = await openFromHub()
    expect(inScreen<HTMLTextAreaElement>('textarea')!.placeholder).toBe('请输入您宝贵的意见')
    const box = inScreen<HTMLTextAreaElement>('textarea')!
    box.value = '希望增加夜间配送'
    box.dispatchEvent(new Event('input'))
    await flush(1)
    inScreen('[data-test="submit"]')!.click()
    await until(() => kit.host.alerts().length === 1)
    expect(kit.host.alerts()).toEqual(['提交成功，感谢您的反馈'])
    kit.host.answer()
    await flush()
    expect(openIds()).not.toContain('yijianfankui')
    // Read from the table itself, filtered by this customer, to prove that one row was kept with
    // the text unchanged.
    const kept = await kit.server.db
      .selectFrom('feedback')
      .select('content')
      .where('user_id', '=', u.id)
      .execute()
    expect(kept).toEqual([{ content: '希望增加夜间配送' }])
  })

  it('an empty text is sent too; the screen closes after the message', async () => {
    const { kit } = await openFromHub()
    const rec = recordRequests()
    inScreen('[data-test="submit"]')!.click()
    await until(() => kit.host.alerts().length === 1)
    // The client does not stop an empty text; the request goes out with content '', and the screen
    // closes just as after a success.
    expect(rec.of('mall/api/feedback/addFeedBack')[0].fields.content).toBe('')
    expect(kit.host.alerts()).toEqual(['请输入您宝贵的意见'])
    kit.host.answer()
    await flush()
    expect(openIds()).not.toContain('yijianfankui')
  })
})
