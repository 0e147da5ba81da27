import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { flush, mountScreen, until, useMemoryHost } from '@/test/harness'
import { hardwareBack, openScreen } from './screen.ts'

// The test utils stand in for transitions by default: here the real one is under test.
const stubs = config.global.stubs
beforeEach(() => {
  config.global.stubs = { ...stubs, 'transition-group': false, TransitionGroup: false }
})
afterEach(() => {
  config.global.stubs = stubs
  delete (Element.prototype as Partial<Element>).animate
})

describe('screen stack transitions', () => {
  it('back slides the screen out, as opening slid it in, and removes it when the slide ends', async () => {
    useMemoryHost()
    const slides: { frames: Keyframe[]; anim: { onfinish: null | (() => void) } }[] = []
    Element.prototype.animate = vi.fn(function (frames: Keyframe[]) {
      const anim = { onfinish: null as null | (() => void) }
      slides.push({ frames, anim })
      return anim as unknown as Animation
    })
    const m = await mountScreen('search/search')
    await openScreen('search/search', {}, { waiting: false, id: 'second' })
    await flush()
    const opened = document.querySelector('[data-screen-id="second"]') as HTMLElement
    expect(opened.classList).toContain('screen--slide')

    hardwareBack()
    await flush()
    expect(m.ids()).toEqual(['search'])
    // Still on screen while it slides, but no longer a screen one can tap or find.
    expect(opened.isConnected).toBe(true)
    expect(opened.inert).toBe(true)
    expect(document.querySelector('[data-screen-id="second"]')).toBeNull()
    expect(slides.map((s) => s.frames.at(-1))).toEqual([{ transform: 'translateX(100%)' }])
    slides[0].anim.onfinish?.()
    await flush()
    expect(opened.isConnected).toBe(false)

    // A screen covered by another stays in view, taking no taps, while the new one slides in over
    // it; it is hidden (without a slide of its own) once the slide has ended.
    await openScreen('search/search', {}, { waiting: false, id: 'third' })
    await flush()
    const covered = m.el('search') as HTMLElement
    expect(covered.style.display).toBe('')
    expect(covered.inert).toBe(true)
    const third = document.querySelector('[data-screen-id="third"]') as HTMLElement
    // The end of an animation inside the new screen is not the end of its slide.
    third.firstElementChild?.dispatchEvent(new Event('animationend', { bubbles: true }))
    await flush()
    expect(covered.style.display).toBe('')
    third.dispatchEvent(new Event('animationend', { bubbles: true }))
    await flush()
    expect(covered.style.display).toBe('none')
    expect(covered.inert).toBe(false)
    expect(slides).toHaveLength(1)
  })

  it('a covered screen is hidden after the time of a slide even when no end of it is told', async () => {
    useMemoryHost()
    const m = await mountScreen('search/search')
    await openScreen('search/search', {}, { waiting: false, id: 'second' })
    await flush()
    expect((m.el('search') as HTMLElement).style.display).toBe('')
    await until(() => (m.el('search') as HTMLElement).style.display === 'none')
  })
})
