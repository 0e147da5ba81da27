import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { flush, mountScreen, useMemoryHost } from '@/test/harness'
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

    // A screen merely covered by another is hidden at once, without a slide.
    await openScreen('search/search', {}, { waiting: false, id: 'third' })
    await flush()
    expect((m.el('search') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    expect(slides).toHaveLength(1)
  })
})
