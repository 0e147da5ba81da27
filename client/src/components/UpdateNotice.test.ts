/*
 * Mounts the notice on a memory host whose update service the test controls, to show that a
 * waiting version is announced but not applied until the button is tapped. The host is set before
 * mounting, so the notice finds the update service from the start.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setHost } from '@/core/host'
import { createMemoryHost } from '@/host/memory'
import UpdateNotice from './UpdateNotice.vue'

describe('the new-version notice', () => {
  it('appears when a version waits and applies it only on the tap', async () => {
    // `onReady` replaces this with the notice's own listener, so calling it later plays the
    // arrival of a version.
    let announce = () => {}
    let accepted = 0
    setHost({
      ...createMemoryHost(),
      updates: { onReady: (l) => void (announce = l), accept: () => void accepted++ },
    })
    const w = mount(UpdateNotice)
    expect(w.text()).toBe('')
    announce()
    await nextTick()
    expect(w.find('[role="status"]').text()).toContain('发现新版本')
    expect(accepted).toBe(0)
    await w.find('button').trigger('click')
    expect(accepted).toBe(1)
    w.unmount()
  })

  it('stays away on a host that updates the app itself', () => {
    setHost(createMemoryHost())
    const w = mount(UpdateNotice)
    expect(w.html()).not.toContain('发现新版本')
    w.unmount()
  })
})
