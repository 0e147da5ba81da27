/*
 * Runs the browser messaging kit against a hand-driven socket, a fake `fetch` and fake timers,
 * covering sign-in, sending, receiving, reconnection and closing without a network. A typical test
 * calls `connect`, lets the ticket request finish with `settle`, then drives the newest socket
 * through `last()`. Sockets, reply statuses and requests are kept in shared variables that are
 * reset before each test. The kit is built once, but each `connection` call starts with its own
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebIm } from './im.ts'
import type { ImHandlers, ImSettings } from '../im.ts'

// A socket the test drives: it records frames and is opened, answered and dropped by hand.
class FakeSocket {
  /**
   * In order of creation, so its length tells how many attempts got as far as opening a socket.
   */
  static all: FakeSocket[] = []
  readyState = 0
  sent: any[] = []
  onopen: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(public url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Does not fire `onclose`; a test that needs the close event calls `drop`.
   */
  close() {
    this.readyState = 3
  }
  accept() {
    // Must come before `onopen`: the kit sends its auth frame from that handler, and only while
    // the state is 1. That makes the auth frame `sent[0]`.
    this.readyState = 1
    this.onopen?.({})
    this.reply({ t: 'authed', user: 'pvd5', node: 'n1' })
  }
  reply(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /**
   * 1006 is what a browser reports when a connection ends without a close handshake.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
}

const settings: ImSettings = {
  appKey: 'tavemo#mall',
  socketUrl: 'ws://h/im/socket',
  restUrl: 'http://h/im/rest/',
  secure: true,
  nameLookup: false,
  multipleConnections: true,
  autoSignIn: false,
  reconnect: { attempts: 5, intervalMs: 2000 },
  deliveryReceipts: true,
  protocolLog: false,
}

/**
 * HTTP statuses for the coming ticket requests, in order; once empty, requests get 200.
 */
let tickets: number[]
let fetched: { url: string; body: string }[]
const fetchFake = vi.fn(async (url: any, init?: any) => {
  fetched.push({ url: String(url), body: String(init?.body) })
  const status = tickets.shift() ?? 200
  return new Response(JSON.stringify({ ticket: 'tk', expiresIn: 60 }), { status })
})
const kit = createWebIm({ WebSocket: FakeSocket as any, fetch: fetchFake as any })
const last = () => FakeSocket.all.at(-1)!
/**
 * Advancing by 0 ms also lets pending promise callbacks run, enough for the ticket to arrive and
 * the socket to be created.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  tickets = []
  fetched = []
})
afterEach(() => vi.useRealTimers())

function connect(handlers: ImHandlers = {}) {
  const c = kit.connection(settings)
  c.listen(handlers)
  const opened = c.open({ user: 'pvd5', password: 'session-token', appKey: 'tavemo#mall' })
  // Keeps tests that ignore `opened` from failing on an unhandled rejection; awaiting `opened`
  // itself still rejects.
  opened.catch(() => {})
  return { c, opened }
}

describe('web messaging kit', () => {
  it('signs in over REST (the token in the body, never the URL), then authenticates the socket with the ticket', async () => {
    const { opened } = connect()
    await settle()
    expect(fetched[0].url).toBe('http://h/im/rest/token')
    expect(fetched[0].body).toContain('password=session-token')
    expect(last().url).toBe('ws://h/im/socket')
    last().accept()
    expect(last().sent[0]).toEqual({ t: 'auth', ticket: 'tk' })
    await expect(opened).resolves.toBe('tk')
  })

  it('a send waits for the sign-in, succeeds on the server receipt and fails on a refusal', async () => {
    const { c } = connect()
    const outcomes: string[] = []
    const msg = (text: string) => ({
      id: c.getUniqueId(),
      to: 'pvd7',
      text,
      chatType: 'singleChat' as const,
      ext: { key: '用户消息' },
      success: (id: string) => outcomes.push(`ok ${text} ${id}`),
      fail: (r: string) => outcomes.push(`fail ${text} ${r}`),
    })
    const a = msg('a')
    // Sent before the ticket has arrived, so it is queued and goes out as `sent[1]`, right after
    // the auth frame.
    c.send(a)
    await settle()
    last().accept()
    expect(last().sent[1]).toMatchObject({ t: 'msg', localId: a.id, to: 'pvd7', text: 'a' })
    const b = msg('b')
    c.send(b)
    // Replies are matched by `localId`, so each outcome reaches its own message.
    last().reply({ t: 'receipt', kind: 'server', id: '41', localId: a.id })
    last().reply({ t: 'refused', localId: b.id, reason: 'rate' })
    expect(outcomes).toEqual(['ok a 41', 'fail b rate'])
  })

  it('acknowledges an incoming message and hands it over with its time as text', async () => {
    const got: unknown[] = []
    connect({ onTextMessage: (m) => got.push(m) })
    await settle()
    last().accept()
    last().reply({ t: 'msg', id: '9', from: 'pvd7', to: 'pvd5', text: '到货了', time: 1700000000000 })
    expect(got).toEqual([
      { id: '9', from: 'pvd7', to: 'pvd5', time: '1700000000000', sourceMsg: '到货了', ext: undefined },
    ])
    expect(last().sent.at(-1)).toEqual({ t: 'delivered', id: '9' })
  })

  it('reconnects a lost connection at most 5 times, 2 seconds apart, with a new ticket each time', async () => {
    const closed = vi.fn()
    const errors: string[] = []
    connect({ onClosed: closed, onError: (e) => errors.push(e.type) })
    await settle()
    last().accept()
    last().drop()
    expect(closed).toHaveBeenCalledTimes(1)
    for (let i = 1; i <= 5; i++) {
      // One millisecond short of the interval there must be no new socket; the next millisecond
      // fires the timer. After round 1 there are 2 sockets, as the first connection counts too.
      await vi.advanceTimersByTimeAsync(1999)
      expect(FakeSocket.all).toHaveLength(i)
      await vi.advanceTimersByTimeAsync(1)
      expect(FakeSocket.all).toHaveLength(i + 1)
      // Dropped without `accept`, so the retry count is never reset and reaches its limit on the
      // fifth round.
      last().drop()
    }
    await vi.advanceTimersByTimeAsync(10_000)
    // The first connection plus five retries, each with a ticket request of its own.
    expect(FakeSocket.all).toHaveLength(6)
    expect(fetched).toHaveLength(6)
    expect(errors).toContain('gaveUp')
  })

  it('a refused sign-in is not retried and rejects the opening', async () => {
    tickets = [401]
    const { opened } = connect()
    await expect(opened).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(20_000)
    // The refusal comes at the ticket step, before a socket is made.
    expect(FakeSocket.all).toHaveLength(0)
    expect(fetched).toHaveLength(1)
  })

  it('closing by the client stops reconnection and fails what waits', async () => {
    const { c } = connect()
    await settle()
    const failed = vi.fn()
    c.send({ id: 'x', to: 'pvd7', text: 't', chatType: 'singleChat', ext: {}, success() {}, fail: failed })
    // The socket was never accepted, so the message is still queued; closing fails it before
    // `close` returns.
    c.close()
    expect(failed).toHaveBeenCalledWith('closed')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(FakeSocket.all).toHaveLength(1)
  })
})
