/*
 * Runs the request layer over real HTTP against a small local server, while dialogs and call time
 * limits belong to the memory host. The server records each request in `seen` and answers by path;
 * the slow path parks its reply in `releaseSlow`. Timing tests therefore wait until that function
 * exists, move the host clock, and only then release the reply. The recorded requests, the parked
 * reply and the host are reset before each test, whereas the server lives for the whole run.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { useMemoryHost, flush, until, type MemoryHost } from '../test/harness.ts'
import { applySettings } from './settings.ts'
import { mystorage } from './storage.ts'
import {
  ajaxBlocking,
  CONNECTION_CAP_MS,
  ajaxOpen,
  ajaxPost,
  ajaxPost10,
  dropPendingReplies,
  expireSession,
  settleRequests,
  type ResponseEnvelope,
} from './request.ts'

interface Seen {
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

// A tiny scripted server: each path answers in its own way; /slow holds its reply until released.
let server: http.Server
let seen: Seen[] = []
let releaseSlow: (() => void) | null = null

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before any reply is written, so last() is up to date as soon as a call resolves.
      seen.push({ url: req.url!, headers: req.headers, body })
      const json = (text: string, type = 'application/json') => {
        res.writeHead(200, { 'content-type': type })
        res.end(text)
      }
      switch (req.url) {
        case '/api/ok':
          return json('{"code":200,"message":"成功","data":{"n":1}}')
        case '/api/expired':
          return json('{"code":601,"message":"登录已失效，请重新登录"}')
        case '/api/plain':
          return json('{"code":402,"message":"暂无数据"}', 'text/plain')
        case '/api/html':
          return json('<html>oops</html>', 'text/html')
        case '/api/500':
          res.writeHead(500)
          return res.end('{"code":500}')
        case '/api/slow':
          // Storing the function also signals that the request has arrived: tests poll for it
          // before they touch the clock.
          releaseSlow = () => json('{"code":200,"message":"迟到"}')
          return
        default:
          res.writeHead(404)
          res.end()
      }
    })
  })
  // Port 0 lets the system pick a free port; the setup before each test reads the real one back
  // for appUrl.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

let host: MemoryHost
beforeEach(() => {
  seen = []
  releaseSlow = null
  host = useMemoryHost()
  const { port } = server.address() as AddressInfo
  applySettings({ appUrl: `http://127.0.0.1:${port}/` })
})

const last = () => seen[seen.length - 1]

describe('call forms', () => {
  it('authenticated forms send the three headers, "false" without a record, lists as JSON text', async () => {
    const replies: ResponseEnvelope[] = []
    await ajaxPost('api/ok', { pageNo: 1, productArray: [{ id: 3 }], note: '家电 & 安装' }, (r) =>
      replies.push(r),
    )
    expect(replies).toEqual([{ code: 200, message: '成功', data: { n: 1 } }])
    expect(last().url).toBe('/api/ok')
    // No user or token is stored yet, and asText() writes a missing value as the text 'false'.
    expect(last().headers).toMatchObject({ userid: 'false', token: 'false', terminal: '1' })
    expect(last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(Object.fromEntries(new URLSearchParams(last().body))).toEqual({
      pageNo: '1',
      productArray: '[{"id":3}]',
      note: '家电 & 安装',
    })

    mystorage.set('userId', 42)
    mystorage.set('token', 'tok-1')
    await ajaxPost10('api/ok', {}, () => {})
    expect(last().headers).toMatchObject({ userid: '42', token: 'tok-1', terminal: '1' })
  })

  it('the entry form and unauthenticated blocking calls send no session headers', async () => {
    mystorage.set('userId', 42)
    await ajaxOpen('api/ok', { phone: '13800138000' }, () => {})
    expect(last().headers.userid).toBeUndefined()
    expect(last().headers.terminal).toBeUndefined()
    await ajaxBlocking('api/ok', {}, { auth: false }, () => {})
    expect(last().headers.token).toBeUndefined()
    // The same call form with `auth` on shows that this flag alone decides whether the session
    // headers go out.
    await ajaxBlocking('api/ok', {}, { auth: true }, () => {})
    expect(last().headers).toMatchObject({ userid: '42', terminal: '1' })
  })

  it('parses JSON whatever the declared type; drops non-JSON bodies and failed statuses', async () => {
    const got: unknown[] = []
    await ajaxPost('api/plain', {}, (r) => got.push(r.code))
    await ajaxPost('api/html', {}, (r) => got.push(r))
    await ajaxPost('api/500', {}, (r) => got.push(r))
    await ajaxPost('api/missing', {}, (r) => got.push(r))
    // Only the text/plain reply gets through, since send() looks at the body and not the content
    // type. Code 402 still reaches the handler: the envelope's code is left to the caller, except
    // 601 on authenticated calls. The 500 reply holds valid JSON but is dropped for its status.
    expect(got).toEqual([402])
    expect(host.log).toEqual([]) // nothing shown either
  })
})

describe('time limits', () => {
  it.each([
    ['ajaxPost', ajaxPost, 20000],
    ['ajaxPost10', ajaxPost10, 10000],
  ] as const)('%s drops a reply that comes after its limit', async (_n, form, limit) => {
    let calls = 0
    // Not awaited yet: the promise cannot settle until the clock reaches the limit or the reply is
    // released.
    const done = form('api/slow', {}, () => calls++)
    await until(() => releaseSlow)
    host.clock.advance(limit - 1)
    await flush()
    // This last millisecond reaches the limit, e.g. 19999 + 1 = 20000. The timer settles the call
    // with null and aborts it, so the reply released next finds it already settled.
    host.clock.advance(1)
    releaseSlow!()
    await done
    await flush()
    expect(calls).toBe(0)
  })

  it('a reply just inside the limit is delivered; the entry form has no limit of its own', async () => {
    let calls = 0
    const a = ajaxPost('api/slow', {}, () => calls++)
    await until(() => releaseSlow)
    host.clock.advance(19999)
    releaseSlow!()
    await a
    // Without this reset the next until() would see the first request's function and go on before
    // the second request had arrived.
    releaseSlow = null
    const b = ajaxOpen('api/slow', {}, () => calls++)
    await until(() => releaseSlow)
    // A limit of 0 makes send() fall back to the connection cap, so the entry form still gets an
    // answer at 29999 ms.
    host.clock.advance(CONNECTION_CAP_MS - 1)
    releaseSlow!()
    await b
    expect(calls).toBe(2)
  })

  it('a server that never answers ends at the connection cap: the blocking wait closes and fails', async () => {
    let calls = 0
    let failed = 0
    const p = ajaxBlocking(
      'api/slow',
      {},
      { auth: false },
      () => calls++,
      () => failed++,
    )
    await until(() => releaseSlow)
    expect(host.waitingOpen()).toBe(1)
    host.clock.advance(CONNECTION_CAP_MS)
    await p
    // Releasing after the cap ends the parked response on the server and shows that a late reply
    // reaches no handler.
    releaseSlow!()
    await flush()
    expect([calls, failed, host.waitingOpen()]).toEqual([0, 1, 0])
  })
})

describe('replies after a restart', () => {
  it('reach no handler and open no notice; settling waits for the request, then cuts it off', async () => {
    let calls = 0
    const a = ajaxPost('api/slow', {}, () => calls++, { waiting: true })
    await until(() => releaseSlow)
    // Bumps the run counter that call() noted when the request was sent. The mismatch makes it
    // return after closing its dialog, before any handler or toast.
    dropPendingReplies()
    // Must start before the release, while the request is still in flight; otherwise it would
    // return at once and prove nothing. The 5000 ms are only an upper bound.
    const settled = settleRequests(5000)
    releaseSlow!()
    await settled
    await a
    expect(calls).toBe(0)
    expect(host.waitingOpen()).toBe(0)
    expect(host.toasts()).toEqual([])

    // A request that never answers is aborted once the wait is over.
    releaseSlow = null
    const b = ajaxOpen('api/slow', {}, () => calls++)
    await until(() => releaseSlow)
    const started = Date.now()
    // settleRequests() waits on a real timer, not the host clock, so these 50 ms really pass. The
    // abort then turns the request into a null reply, which runs no handler.
    await settleRequests(50)
    await b
    // The host clock has not moved, so the call's own cap cannot have ended it; only the abort
    // can.
    expect(Date.now() - started).toBeLessThan(2000)
    expect(calls).toBe(0)
  })
})

describe('waiting dialogs and failures', () => {
  it('a failed call with a waiting dialog closes it with one toast; without one shows nothing', async () => {
    await ajaxPost('api/500', {}, () => {}, { waiting: '加载中' })
    expect(host.waitingOpen()).toBe(0)
    expect(host.toasts()).toEqual(['网络异常，请稍后重试'])
    // Without a waiting dialog or onFail, call() has nothing to close or report, so the toast
    // count stays at one.
    await ajaxPost('api/500', {}, () => {})
    expect(host.toasts()).toHaveLength(1)
  })

  it('a blocking call holds a dialog until the reply and runs the failure branch without one', async () => {
    let failed = 0
    const p = ajaxBlocking(
      'api/slow',
      {},
      { auth: false, text: '发送中' },
      () => {},
      () => failed++,
    )
    await until(() => releaseSlow)
    expect(host.waitingOpen()).toBe(1)
    releaseSlow!()
    await p
    expect(host.waitingOpen()).toBe(0)
    await ajaxBlocking(
      'api/html',
      {},
      { auth: false },
      () => {},
      () => failed++,
    )
    // No failure handler is passed here, so the default alert appears instead. That is why
    // `failed` stays at 1 and there is exactly one alert.
    await ajaxBlocking('api/html', {}, { auth: false }, () => {})
    expect(failed).toBe(1)
    expect(host.alerts()).toEqual(['网络异常，请稍后重试'])
  })

  it('601 on any authenticated call: one alert however many, no handler; the login after it', async () => {
    host.onRestart = undefined
    mystorage.set('userId', 7)
    const heard: string[] = []
    // Three expired replies arrive together and each calls expireSession(), but alertOnce() leaves
    // a single alert on screen.
    await Promise.all([
      ajaxPost('api/expired', {}, () => heard.push('post'), { waiting: '加载中' }),
      ajaxPost10('api/expired', {}, () => heard.push('post10')),
      ajaxBlocking('api/expired', {}, { auth: true }, () => heard.push('blocking')),
    ])
    // The entry form sends no session, so its 601 is handed to the handler like any other code.
    await ajaxOpen('api/expired', {}, () => heard.push('open'))
    expect(heard).toEqual(['open'])
    expect(host.alerts()).toEqual(['账户过期，请重新登录！'])
    expect(host.toasts()).toEqual([])
    // Dismissing the alert runs its callback, which clears the record and then restarts; nothing
    // is cleared before that.
    host.answer()
    expect(mystorage.get('userId')).toBe(false)
    expect(host.restarts).toBe(1)
  })

  it('an expired session alerts, then clears the record and restarts on dismiss', () => {
    host.onRestart = undefined
    mystorage.set('userId', 7)
    expireSession()
    expect(host.alerts()).toEqual(['账户过期，请重新登录！'])
    // The record must survive until the user dismisses the alert.
    expect(mystorage.get('userId')).toBe(7)
    host.answer()
    expect(mystorage.get('userId')).toBe(false)
    expect(host.restarts).toBe(1)
  })
})
