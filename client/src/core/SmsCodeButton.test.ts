/*
 * Drives the button's countdown with the memory host's clock, so a minute passes at once and each
 * text can be checked to the millisecond. The tests call `start` themselves after a tap, as a
 * parent would.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryHost, type MemoryHost } from '../test/harness.ts'
import SmsCodeButton from './SmsCodeButton.vue'

let host: MemoryHost
beforeEach(() => {
  host = useMemoryHost()
})

async function step(ms: number) {
  host.clock.advance(ms)
  await nextTick()
}

describe('SmsCodeButton', () => {
  it('counts 59 down to 1 after start and offers "获取验证码" again at 60 s', async () => {
    const w = mount(SmsCodeButton)
    await w.find('.sms-code').trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    ;(w.vm as any).start()
    await step(999)
    expect(w.text()).toBe('获取验证码')
    await step(1)
    expect(w.text()).toBe('59秒后获取验证码')
    // One second has passed already; 58 more make 59, which leaves 1.
    await step(58000)
    expect(w.text()).toBe('1秒后获取验证码')
    await step(1000)
    expect(w.text()).toBe('获取验证码')
    expect(host.clock.pending()).toBe(0)
  })

  it('a second tap within the first second runs a second countdown writing the same text', async () => {
    const w = mount(SmsCodeButton)
    ;(w.vm as any).start()
    await step(500)
    await w.find('.sms-code').trigger('click')
    ;(w.vm as any).start()
    await step(500)
    expect(w.text()).toBe('59秒后获取验证码')
    // The clock stands at 59.5 s: the first countdown has ticked 59 times, and the second, begun
    // at 0.5 s, has just done so too.
    await step(58500)
    expect(w.text()).toBe('1秒后获取验证码')
    await step(500)
    expect(w.text()).toBe('获取验证码')
    // At 60.5 s the second countdown ends as well and writes the text the first one left at 60 s.
    await step(500)
    expect(w.text()).toBe('获取验证码')
    w.unmount()
    expect(host.clock.pending()).toBe(0)
  })
})
