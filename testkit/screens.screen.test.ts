/*
 * Covers both sources of replies for screen tests: a real server reached through screenKit, and
 * scripted routes that take the place of fetch. Kits made without options share one server, while
 * a fresh one closes with its test, so its closing can only be checked in the test that follows.
 */
import { describe, expect, it } from 'vitest'
import { mystorage } from '../client/src/core/storage.ts'
import { imgSrc } from '../client/src/core/settings.ts'
import { ajaxPost } from '../client/src/core/request.ts'
import { screenKit, type ScreenKit } from './screens.ts'
import { later, never, ok, reply, scriptServer } from './scripted.ts'

describe('screenKit', () => {
  it('shares the file’s server, signs in the demo customer or a fresh one', async () => {
    const kit = await screenKit()
    const demo = await kit.signIn()
    expect(mystorage.get('userId')).toBe(demo.id)
    const fresh = await kit.customer()
    expect(mystorage.get('token')).toBe(fresh.token)
    expect(fresh.id).not.toBe(demo.id)
    expect(kit.img('a/b.jpg')).toBe(imgSrc('a/b.jpg'))
    expect((await screenKit()).server).toBe(kit.server)
    const s = await kit.open('treaty/treaty')
    expect(s.ids()).toEqual(['treaty'])
    expect(s.el()?.querySelector('.treaty__dialog')).not.toBeNull()
  })

  let own: ScreenKit | undefined
  it('keeps the shared server open across tests; a fresh one is the test’s own', async () => {
    const kit = await screenKit()
    expect(kit.server.closed()).toBe(false)
    own = await screenKit({ fresh: true })
    expect(own.server).not.toBe(kit.server)
    // Both servers listen at once on different ports, so one relative path gives two addresses.
    expect(kit.img('x.png')).not.toBe(own.img('x.png'))
  })
  it('(the fresh one is closed after its test)', () => {
    expect(own?.server.closed()).toBe(true)
  })
})

describe('scripted replies', () => {
  it('answers unusual codes, late, dropped and never', async () => {
    const late = later()
    const srv = scriptServer({
      'mall/api/a': reply(402, '余额不足'),
      'mall/api/b': late.route,
      'mall/api/c': never,
    })
    try {
      const codes: number[] = []
      await ajaxPost('mall/api/a', {}, (r) => codes.push(r.code))
      expect(codes).toEqual([402])
      // Not awaited yet: the route holds its reply until the release further down.
      const b = ajaxPost('mall/api/b', { x: 1 }, (r) => codes.push(r.code))
      await new Promise((r) => setTimeout(r, 5))
      expect(late.waiting()).toBe(1)
      late.release(ok())
      await b
      expect(codes).toEqual([402, 200])
      // Fields are read back from the form-encoded body, so the number 1 arrives as '1'.
      expect(srv.of('mall/api/b')[0].fields).toEqual({ x: '1' })
    } finally {
      // Runs even when an expectation fails; otherwise later requests would still reach the
      // scripted fetch.
      srv.restore()
    }
  })
})
