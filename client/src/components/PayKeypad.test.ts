/*
 * Mounts the real keypad in the document, clicks keys found by their text, and checks the two
 * things a payer screen sees: the stars in the boxes and the `complete` events. Each test mounts
 * its own keypad and unmounts it at the end, so no digits carry over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PayKeypad from './PayKeypad.vue'

function keypad() {
  const w = mount(PayKeypad, { props: { prompt: '请输入支付密码' }, attachTo: document.body })
  const boxes = () => w.findAll('.van-password-input__item').map((b) => b.text())
  const key = async (...keys: string[]) => {
    for (const k of keys) {
      // The match is on the whole text, and a label no key bears makes the click throw instead of
      // passing silently.
      const el = w.findAll('.van-key').find((e) => e.text() === k)!
      await el.trigger('click')
    }
    await nextTick()
  }
  return { w, boxes, key, completed: () => w.emitted('complete') ?? [] }
}

describe('payment keypad', () => {
  it('shows the keys in four rows and a star per entered digit', async () => {
    const { w, boxes, key } = keypad()
    expect(w.findAll('.van-key').map((k) => k.text())).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '重置',
      '0',
      '取消',
    ])
    await key('4', '0')
    expect(boxes()).toEqual(['*', '*', '', '', '', ''])
    w.unmount()
  })

  it('"取消" with nothing entered changes nothing; "重置" after three empties all, the next digit fills box one', async () => {
    const { w, boxes, key } = keypad()
    await key('取消')
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    // Three digits less the one "取消" takes back leave two stars.
    await key('1', '2', '3', '取消')
    expect(boxes().join('')).toBe('**')
    await key('3', '重置')
    expect(boxes().join('')).toBe('')
    await key('9')
    expect(boxes()).toEqual(['*', '', '', '', '', ''])
    w.unmount()
  })

  it('completes once on the sixth digit and ignores a seventh until it is cleared', async () => {
    const { w, key, completed } = keypad()
    // Only the first six digits reach the event; 7 and 8 neither emit again nor replace a digit.
    await key('1', '2', '3', '4', '5', '6', '7', '8')
    expect(completed()).toEqual([['123456']])
    ;(w.vm as unknown as { clear(): void }).clear()
    await key('6', '5', '4', '3', '2', '1')
    expect(completed()).toEqual([['123456'], ['654321']])
    w.unmount()
  })
})
