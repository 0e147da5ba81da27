/*
 * Drives the web notices through the DOM: the tests call webNotices, wait for rendering, tap
 * elements found by class and check what the callbacks received. The dialogs land in
 * document.body, as no phone element exists here, and the body is emptied after each test. The
 * waiting test runs on fake timers, so it steps the clock itself and awaits nextTick rather than
 * settle, whose setTimeout would not fire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { webNotices } from './notices.ts'

/**
 * Alternates Vue's update queue with a timer turn four times, so a change made by a callback in
 * one round can still be rendered in a later one.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}
const click = async (el: Element | undefined | null) => {
  ;(el as HTMLElement).click()
  await settle()
}
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web notices', () => {
  it('an alert returns at once; its dismiss action runs only on the tap', async () => {
    const order: string[] = []
    webNotices.alert('保存成功', () => order.push('dismissed'))
    order.push('after')
    await settle()
    expect(order).toEqual(['after'])
    expect(document.body.textContent).toContain('保存成功')
    await click(document.querySelector('.notice-button'))
    expect(order).toEqual(['after', 'dismissed'])
  })

  it('each dialog and sheet is named by its title, or an untitled alert by its text', async () => {
    webNotices.alert('保存成功')
    webNotices.confirm('确定删除吗？', { title: '提示', buttons: ['确定', '取消'] })
    webNotices.actionSheet({ title: '选择图片', choices: ['拍照', '相册'], cancel: '取消' })
    await settle()
    const dialogs = [...document.querySelectorAll('[role="dialog"]')]
    expect(dialogs.map((d) => d.getAttribute('aria-label'))).toEqual(['保存成功', '提示', '选择图片'])
    // Vant's own aria-labelledby names the title's text, which is no element's id.
    expect(dialogs.filter((d) => d.hasAttribute('aria-labelledby'))).toEqual([])
  })

  it('two alerts in a row each keep their dismiss action', async () => {
    const order: string[] = []
    webNotices.alert('一', () => order.push('一'))
    webNotices.alert('二', () => order.push('二'))
    await settle()
    const buttons = [...document.querySelectorAll('.notice-button')]
    expect(buttons).toHaveLength(2)
    // Tapping the newer alert first shows that each button is tied to its own callback: the order
    // comes out as second, then first.
    await click(buttons[1])
    await click(buttons[0])
    expect(order).toEqual(['二', '一'])
  })

  it('a confirm shows its buttons in the given order and answers the tapped index once', async () => {
    const answers: number[] = []
    webNotices.confirm('确定退出登录？', { title: '提示', buttons: ['确定', '取消'] }, (i) => answers.push(i))
    await settle()
    expect(texts('.notice-button')).toEqual(['确定', '取消'])
    // Skips index 0 and takes the second button, so the expected answer is 1. Both clicks below
    // happen before Vue can render again, which leaves the answered flag to stop the second one.
    const [, cancel] = document.querySelectorAll('.notice-button')
    ;(cancel as HTMLElement).click()
    ;(cancel as HTMLElement).click()
    await settle()
    expect(answers).toEqual([1])
  })

  it('an action sheet answers 1, 2, … for the choices and 0 for cancel', async () => {
    const answers: number[] = []
    webNotices.actionSheet({ cancel: '取消', choices: ['拍照', '从相册选择'] }, (i) => answers.push(i))
    await settle()
    // Index 1 is the second choice and is answered as 2, because 0 is kept for cancel.
    await click(document.querySelectorAll('.van-action-sheet__item')[1])
    webNotices.actionSheet({ cancel: '取消', choices: ['拍照', '从相册选择'] }, (i) => answers.push(i))
    await settle()
    // The first sheet may still be in the document, so pop takes the last cancel button, which
    // belongs to the newer sheet.
    await click([...document.querySelectorAll('.van-action-sheet__cancel')].pop())
    expect(answers).toEqual([2, 0])
  })

  it('a wait holds taps at once and shows its spinner only once it has lasted 400 ms', async () => {
    vi.useFakeTimers()
    try {
      const quick = webNotices.waiting('正在加载...')
      await nextTick()
      expect(document.querySelector('.tv-waiting-shield')).not.toBeNull()
      // One millisecond short of the 400 ms limit: closing here clears the timer, so the further
      // 1000 ms bring up no spinner.
      vi.advanceTimersByTime(399)
      quick.close()
      vi.advanceTimersByTime(1000)
      await nextTick()
      expect(document.querySelector('.tv-waiting-shield')).toBeNull()
      expect(document.body.textContent).not.toContain('正在加载...')

      const slow = webNotices.waiting('正在加载...')
      vi.advanceTimersByTime(400)
      await nextTick()
      expect(document.body.textContent).toContain('正在加载...')
      slow.close()
      slow.close()
      expect(document.querySelector('.tv-waiting-shield')).toBeNull()
    } finally {
      // Real timers must be back before the 500 ms wait below, which would otherwise hang; finally
      // restores them even when an expectation fails.
      vi.useRealTimers()
    }
    // The spinner's closing transition ends before the page is cleared.
    await new Promise((r) => setTimeout(r, 500))
  })
})
