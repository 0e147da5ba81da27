/*
 * Runs webShare against a scripted share sheet and clipboard, and checks which of the two received
 * the link. Each case builds its own world, whose arrays record what reached the sheet and what
 * was copied, so an outcome is judged by the returned word as well as by those records.
 */
import { describe, expect, it } from 'vitest'
import { webShare } from './share.ts'

const payload = {
  title: 'Tavemo',
  content: '家电',
  href: 'http://m.test/yaoqing/ZhuCe.html?userId=42&terminal=1',
  scene: 'session' as const,
}

/**
 * Leaving out share gives a navigator without that function, which sends webShare straight to the
 * clipboard. With copyFails the copy rejects before anything is recorded.
 */
function world(share?: (d: ShareData) => Promise<void>, copyFails = false) {
  const sheets: ShareData[] = []
  const copied: string[] = []
  const nav = share
    ? {
        share: (d: ShareData) => {
          sheets.push(d)
          return share(d)
        },
      }
    : {}
  const copy = async (t: string) => {
    if (copyFails) throw new Error('clipboard unavailable')
    copied.push(t)
  }
  return { host: webShare(nav, copy), sheets, copied }
}

describe('web share', () => {
  it('uses the share sheet where there is one, and copies the link where there is none', async () => {
    const sheet = world(async () => {})
    expect(await sheet.host.share(payload)).toBe('shared')
    expect(sheet.sheets).toEqual([{ title: 'Tavemo', text: '家电', url: payload.href }])
    expect(sheet.copied).toEqual([])

    const none = world()
    expect(await none.host.share(payload)).toBe('copied')
    expect(none.copied).toEqual([payload.href])
  })

  it('backing out of the sheet is a failure; a refused sheet falls back to copying', async () => {
    // AbortError is the one name webShare rethrows; the empty copied list shows that the clipboard
    // was not tried afterwards.
    const backedOut = world(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    await expect(backedOut.host.share(payload)).rejects.toThrow()
    expect(backedOut.copied).toEqual([])

    const refused = world(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')))
    expect(await refused.host.share(payload)).toBe('copied')
  })

  it('fails when neither the sheet nor the clipboard works', async () => {
    await expect(world(undefined, true).host.share(payload)).rejects.toThrow('clipboard unavailable')
  })
})
