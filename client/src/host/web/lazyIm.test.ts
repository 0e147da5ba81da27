/*
 * Checks that a connection from createLazyWebIm can be used before the kit's code has loaded. The
 * loader built by slowKit returns a promise that settles only when a test calls arrive or fail,
 * and its connection logs calls into one shared array. One test queues calls, lets the kit arrive
 * and compares the log; the other rejects the load and expects the pending sign-in to reject with
 * the same error.
 */
import { describe, expect, it } from 'vitest'
import { createLazyWebIm } from './lazyIm.ts'
import type { ImConnection, ImSettings } from '../im.ts'

const settings = {} as ImSettings
const signIn = { user: 'pvd1', password: 't', appKey: 'k' }

/** A kit whose connection notes each call; its code arrives when `arrive` is called. */
function slowKit() {
  const calls: string[] = []
  let arrive: () => void = () => {}
  let fail: (e: Error) => void = () => {}
  const conn: ImConnection = {
    // The comma expression logs the call first and then yields 'token', the value the queued
    // sign-in has to resolve to.
    open: async (s) => (calls.push(`open ${s.user}`), 'token'),
    listen: () => void calls.push('listen'),
    getUniqueId: () => 'real-id',
    send: (m) => void calls.push(`send ${m.text}`),
    read: (id) => void calls.push(`read ${id}`),
    close: () => void calls.push('close'),
  }
  const load = () =>
    new Promise<{ createWebIm: () => { connection: () => ImConnection } }>((resolve, reject) => {
      arrive = () => resolve({ createWebIm: () => ({ connection: () => conn }) })
      fail = reject
    })
  // The wrappers read arrive and fail when they are called. Both variables are replaced only once
  // load runs, so handing them out directly would give the initial no-ops.
  return { calls, load: load as never, arrive: () => arrive(), fail: (e: Error) => fail(e) }
}
const message = (text: string) =>
  ({ id: '1', to: 'pvd2', text, chatType: 'singleChat', ext: {}, success() {}, fail() {} }) as const

describe('the messaging kit loaded on first use', () => {
  it('runs the calls made before its code arrived in their order, then passes calls straight on', async () => {
    const kit = slowKit()
    const c = createLazyWebIm(kit.load).connection(settings)
    c.listen({})
    const opened = c.open(signIn)
    c.send(message('你好'))
    expect(c.getUniqueId()).not.toBe('')
    expect(kit.calls).toEqual([])
    kit.arrive()
    await expect(opened).resolves.toBe('token')
    expect(kit.calls).toEqual(['listen', 'open pvd1', 'send 你好'])
    c.read('9')
    c.close()
    expect(kit.calls.slice(3)).toEqual(['read 9', 'close'])
    expect(c.getUniqueId()).toBe('real-id')
  })

  it('a kit that cannot be fetched fails the sign-in', async () => {
    const kit = slowKit()
    const c = createLazyWebIm(kit.load).connection(settings)
    const opened = c.open(signIn)
    kit.fail(new Error('offline'))
    await expect(opened).rejects.toThrow('offline')
  })
})
