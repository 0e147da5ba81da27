/*
 * Drives the picture tiles from pick to submit against an in-memory host, then checks the two
 * helpers that judge upload replies and image bytes. A test queues pictures and upload replies on
 * the shared host `h`, answers the action sheet, and lets the asynchronous pick finish before it
 * reads the tiles. Uploading then moves pictures from pending to uploaded, and field() turns the
 * stored paths into what a submit request carries. The host, settings and session are set again
 * before each test, so queues and logs start fresh.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setHost } from './host.ts'
import { applySettings } from './settings.ts'
import { mystorage } from './storage.ts'
import { createPhotos, realUrlOf, UPLOAD_FAILED, type Photos, type PhotoOptions } from './photos.ts'
import { imageIsWhole } from '../../../common/imageWhole.ts'
import { JPEG_16, truncated } from '../../../testkit/images.ts'
import { createMemoryHost, fakeImage, type MemoryHost } from '../host/memory/index.ts'
import type { UploadResult } from '../host/types.ts'

let h: MemoryHost
/**
 * pick() returns nothing to await, so a zero-delay timer gives its promise chain (picking, reading
 * the bytes, compressing) a turn to finish before the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * The smallest reply realUrlOf() accepts needs status 200 and a non-empty string at data.realUrl;
 * code and message are not read there.
 */
const stored = (path: string): UploadResult => ({
  status: 200,
  text: JSON.stringify({ code: 200, message: '上传成功', data: { realUrl: path } }),
})

beforeEach(() => {
  h = createMemoryHost()
  setHost(h)
  applySettings({ appUrl: 'http://mall.test/' }, 'http://mall.test/')
  // Stored as a number on purpose for the header checks below: authHeaders() turns it into the
  // text '7'.
  mystorage.set('userId', 7)
  mystorage.set('token', 'tok')
})

/** Picks `names` from the gallery, one after the other, as the user would. */
async function pickAll(p: Photos, names: string[]) {
  // Each pick has to finish before the next starts, because take() appends its tile only after
  // several awaits and the order of `pending` follows from that. Answer 2 is the gallery and 1 the
  // camera, the same numbers take() compares with.
  for (const n of names) {
    h.gallery.push(fakeImage(n))
    p.pick()
    h.answer(2)
    await tick()
  }
}
const make = (o: Partial<PhotoOptions> = {}) => createPhotos({ max: 4, form: 'json', ...o })
const pendingNames = (p: Photos) => p.pending.map((i) => i.name)

describe('picking', () => {
  it('offers "取消", "拍照" and "从手机相册选择"; the camera fills a tile named by the time in ms', async () => {
    const p = make()
    // take() hands the host clock's time to compress() as the new name, so 'cam.jpg' becomes
    // '1700000000123'.
    h.clock.set(1_700_000_000_123)
    h.camera.push(fakeImage('cam.jpg'))
    p.pick()
    expect(h.open[0].buttons).toEqual(['取消', '拍照', '从手机相册选择'])
    h.answer(1)
    await tick()
    expect(pendingNames(p)).toEqual(['1700000000123'])
  })

  // Choice 0 matches neither source in take(), and in the second row no camera picture has been
  // queued. Both end before the lists change.
  it.each([
    ['cancel', 0, null],
    ['a camera that gives nothing', 1, null],
  ])('%s adds no tile', async (_what, choice) => {
    const p = make()
    p.pick()
    h.answer(choice)
    await tick()
    expect(p.pending).toEqual([])
  })

  it('a compression that fails adds no tile', async () => {
    const p = make()
    // take() is started without being awaited, so its own catch has to absorb this rejection.
    h.media.compress = () => Promise.reject(new Error('unreadable'))
    await pickAll(p, ['a'])
    expect(p.pending).toEqual([])
  })

  it('a picture cut short adds no tile and says so; the whole one is added', async () => {
    const p = make()
    // Both rounds use the same name and address, so only the bytes can explain why one picture is
    // refused and the other kept.
    for (const bytes of [truncated(JPEG_16), JPEG_16]) {
      h.gallery.push({ url: 'blob:memory/x', name: 'x.jpg', blob: new Blob([bytes], { type: 'image/jpeg' }) })
      p.pick()
      h.answer(2)
      await tick()
      await tick()
    }
    expect(p.pending).toHaveLength(1)
    expect(h.toasts()).toEqual(['图片已损坏，请重新选择'])
  })

  it('a fifth picture is impossible: the add tile goes after the fourth', async () => {
    const p = make()
    h.clock.set(1)
    await pickAll(p, ['1', '2', '3'])
    expect(p.canAdd()).toBe(true)
    await pickAll(p, ['4'])
    expect(p.canAdd()).toBe(false)
    // pick() asks canAdd() itself, so the limit holds even for a caller that still shows the add
    // tile: no sheet opens.
    p.pick()
    expect(h.open).toEqual([])
    expect(p.pending).toHaveLength(4)
  })

  it('removing the second of three keeps the first and third in order, the add tile stays', async () => {
    const p = make()
    let t = 100
    // Replaces the time-based name with a running suffix so that tiles can be told apart: a@100,
    // b@101, c@102. Removing index 1 must drop b@101 alone.
    h.media.compress = async (img) => ({ ...img, name: img.name + '@' + t++ })
    await pickAll(p, ['a', 'b', 'c'])
    p.remove(1)
    expect(pendingNames(p)).toEqual(['a@100', 'c@102'])
    expect(p.canAdd()).toBe(true)
  })

  it('one tile: hidden after the first pick and back once it is removed', async () => {
    // Without `replace`, one tile already reaches max 1 and blocks further picks. The single form
    // further down sets `replace` and stays open.
    const p = make({ max: 1, form: 'joined' })
    await pickAll(p, ['licence'])
    expect(p.canAdd()).toBe(false)
    p.remove(0)
    expect(p.canAdd()).toBe(true)
  })
})

describe('uploading', () => {
  it('one after the other, with the session headers, to the upload endpoint', async () => {
    const p = make()
    await pickAll(p, ['a', 'b'])
    let running = 0
    let most = 0
    h.media.upload = async (url, field, image, headers = {}) => {
      // The replacement has to record the call itself, since the assertions and the numbered paths
      // below read h.uploads.
      h.uploads.push({ url, fieldName: field, image, headers })
      // The count rises before the await and falls after it, so two overlapping uploads would push
      // `most` to 2.
      most = Math.max(most, ++running)
      await tick()
      running--
      return stored('upload/' + h.uploads.length + '.jpg')
    }
    expect(await p.upload()).toBe(true)
    expect(most).toBe(1)
    expect(h.uploads.map((u) => [u.url, u.fieldName, u.headers])).toEqual([
      ['http://mall.test/upload/uploadImage', 'image', { userid: '7', token: 'tok', terminal: '1' }],
      ['http://mall.test/upload/uploadImage', 'image', { userid: '7', token: 'tok', terminal: '1' }],
    ])
    expect(p.field()).toBe('["upload/1.jpg","upload/2.jpg"]')
    // Every picture gets a waiting dialog of its own, hence two entries, both closed by the end.
    expect(h.log.filter((r) => r.kind === 'waiting').map((r) => [r.text, r.closed])).toEqual([
      ['加载中', true],
      ['加载中', true],
    ])
  })

  // All four replies make realUrlOf() return null and so take the same failure branch. The 500 row
  // does carry a realUrl, which must not count because the status is checked first.
  it.each<[string, UploadResult]>([
    ['a transport failure', { status: 0, text: '' }],
    ['a status other than 200', { status: 500, text: '{"data":{"realUrl":"x"}}' }],
    ['a 200 reply without realUrl', { status: 200, text: '{"code":429,"message":"上传过于频繁"}' }],
    ['a 200 reply that is not JSON', { status: 200, text: '<html>' }],
  ])(
    'the second of three failing (%s): one alert, the next submit uploads the rest and carries all three',
    async (_what, failure) => {
      const p = make()
      await pickAll(p, ['a', 'b', 'c'])
      // The sequence stops at the first failure: 'a' is stored, 'b' fails and 'c' is not sent,
      // which leaves two pending.
      h.uploadReplies.push(stored('u/a'), failure)
      let cancelled = 0
      h.media.cancelUploads = () => void cancelled++
      expect(await p.upload()).toBe(false)
      expect(h.alerts()).toEqual([UPLOAD_FAILED])
      expect(cancelled).toBe(1)
      expect(h.waitingOpen()).toBe(0)
      expect(pendingNames(p)).toHaveLength(2)
      expect(p.uploaded).toEqual(['u/a'])

      h.uploadReplies.push(stored('u/b'), stored('u/c'))
      expect(await p.upload()).toBe(true)
      // Four calls over both submits: a, b (failed), b again, c.
      expect(h.uploads).toHaveLength(4)
      // the failed second goes up again, then the third
      expect(h.uploads[2].image).toBe(h.uploads[1].image)
      expect(h.uploads[3].image).not.toBe(h.uploads[2].image)
      expect(p.field()).toBe('["u/a","u/b","u/c"]')
      expect(h.alerts()).toHaveLength(1)
    },
  )

  it('uploaded pictures stay as tiles until their request is answered, and count toward the four', async () => {
    const p = make()
    await pickAll(p, ['a', 'b', 'c'])
    h.uploadReplies.push(stored('u/a'), stored('u/b'))
    // The third upload fails, so 'c' stays pending behind two uploaded pictures and all three
    // still show as tiles.
    h.uploadReplies.push({ status: 500, text: '' })
    await p.upload()
    expect(p.tiles.map((i) => i.name)).toHaveLength(3)
    expect(p.uploaded).toEqual(['u/a', 'u/b'])
    // 'd' becomes the fourth tile; 'e' is turned away because uploaded tiles count toward the
    // limit as well.
    await pickAll(p, ['d', 'e'])
    expect(p.tiles).toHaveLength(4)
    expect(p.canAdd()).toBe(false)
    // removing an uploaded tile takes its path out of what is sent
    p.remove(0)
    expect(p.field()).toBe('["u/b"]')
    expect(p.tiles).toHaveLength(3)
    // Three tiles are left here: uploaded 'b' and pending 'c' and 'd'. sent() drops only the
    // uploaded one, so the pending two wait for the next submit.
    p.sent()
    expect(p.tiles).toHaveLength(2)
  })

  it('a second submission carries only its own pictures', async () => {
    const p = make()
    await pickAll(p, ['a', 'b'])
    h.uploadReplies.push(stored('u/a'), stored('u/b'))
    await p.upload()
    expect(p.field()).toBe('["u/a","u/b"]')
    p.sent()
    await pickAll(p, ['c'])
    h.uploadReplies.push(stored('u/c'))
    await p.upload()
    expect(p.field()).toBe('["u/c"]')
  })

  it('no picture: nothing goes up and the list field is an empty list', async () => {
    const p = make()
    // With nothing pending the upload loop is never entered, which counts as success, so a submit
    // without pictures can go ahead.
    expect(await p.upload()).toBe(true)
    expect(h.uploads).toEqual([])
    expect(p.field()).toBe('[]')
  })

  it('a second upload call while one runs starts nothing', async () => {
    const p = make()
    await pickAll(p, ['a'])
    let release: (r: UploadResult) => void = () => {}
    h.media.upload = () => new Promise((r) => (release = r))
    // upload() runs without a pause up to the host call, so by the next line it is marked as
    // running and `release` already points at the pending reply.
    const first = p.upload()
    expect(await p.upload()).toBe(false)
    release(stored('u/a'))
    expect(await first).toBe(true)
  })

  it('the single form: two picks in a row upload only the second, sent as the path itself', async () => {
    // With `replace`, a new pick overwrites the pending list instead of extending it, so canAdd()
    // stays true even at max 1.
    const p = make({ max: 1, form: 'single', replace: true })
    await pickAll(p, ['first', 'second'])
    expect(p.canAdd()).toBe(true)
    h.uploadReplies.push(stored('u/second'))
    await p.upload()
    expect(h.uploads.map((u) => u.image.name)).toHaveLength(1)
    expect(p.field()).toBe('u/second')
  })

  it('the joined form joins the paths with ","', async () => {
    const p = make({ form: 'joined' })
    await pickAll(p, ['a', 'b'])
    h.uploadReplies.push(stored('u/a'), stored('u/b'))
    await p.upload()
    expect(p.field()).toBe('u/a,u/b')
  })
})

// A stored path must be a non-empty string in a status 200 reply. The body 'null' is valid JSON
// without any data and must give null, not throw.
it.each([
  [200, '{"data":{"realUrl":"upload/x.jpg"}}', 'upload/x.jpg'],
  [200, '{"data":{"realUrl":""}}', null],
  [200, '{"data":{"realUrl":5}}', null],
  [200, 'null', null],
  [404, '{"data":{"realUrl":"upload/x.jpg"}}', null],
])('realUrlOf(%i, %s) is %s', (status, text, want) => {
  expect(realUrlOf(status, text)).toBe(want)
})

// Only a recognised format can be found incomplete: bytes of no known kind pass as whole, so such
// a picture is not refused at picking.
it.each([
  ['a whole JPEG', JPEG_16, true],
  ['a JPEG cut in its scan', truncated(JPEG_16), false],
  ['a JPEG cut before its scan', JPEG_16.slice(0, 20), false],
  [
    'a whole PNG',
    Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    ),
    true,
  ],
  [
    'a PNG without its end',
    Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0g=='),
      (c) => c.charCodeAt(0),
    ),
    false,
  ],
  ['bytes of no known kind', new TextEncoder().encode('fake-jpeg'), true],
])('%s is whole: %s', (_, bytes, whole) => {
  expect(imageIsWhole(bytes)).toBe(whole)
})
