/*
 * Checks how the server decides which address a client has, and how many connections and how much
 * time that client gets. The first group follows TRUST_PROXY from loadConfig to the `req.ip` a
 * handler sees; the second covers the counting key, the per-address cap and the time limits. The
 * cap and timeout cases need a listening server and talk to it over raw sockets, so they can
 * observe when it hangs up and what it sent before that.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { addressKey } from './connections.ts'
import { testApp } from './testing.ts'

/** Opens a raw connection; answers when it is closed by the server, with what it was sent. */
function connect(url: string) {
  const { hostname, port } = new URL(url)
  const socket = net.connect(Number(port), hostname)
  let received = ''
  socket.on('data', (d) => (received += d))
  // A reset from the server emits 'error', which would be thrown as uncaught without a listener.
  // 'close' still follows, so `closed` resolves either way.
  socket.on('error', () => {})
  const closed = new Promise<{ at: number; received: string }>((resolve) =>
    socket.on('close', () => resolve({ at: Date.now(), received })),
  )
  const open = new Promise<void>((resolve) => socket.on('connect', () => resolve()))
  return { socket, closed, open }
}

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
  ])('reads %s as %s', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(trust)
  })

  it.each(['on', 'true'])('refuses "%s", which would believe what any client writes', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })

  it.each([
    [false, '6.6.6.6, 10.1.1.1', '127.0.0.1'],
    [1, '6.6.6.6, 10.1.1.1', '10.1.1.1'],
    [2, '6.6.6.6, 10.1.1.1, 10.2.2.2', '10.1.1.1'],
    ['127.0.0.1', '6.6.6.6, 10.1.1.1', '10.1.1.1'],
  ] as const)('with %s takes the client of %s to be %s', async (trustProxy, forwarded, ip) => {
    const t = await testApp({ seed: false, config: { trustProxy } })
    t.app.get('/whoami', async (req) => ({ ip: req.ip }))
    const r = await t.app.inject({ url: '/whoami', headers: { 'x-forwarded-for': forwarded } })
    expect(r.json().ip).toBe(ip)
  })
})

describe('connections', () => {
  // `2001:db8:1:2::9` has four groups left of `::` and one right, so three zeros fill the gap and
  // the first four groups form the key.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s under %s', (address, key) => expect(addressKey(address)).toBe(key))

  it('from one address past the cap are closed at once; the others stay', async () => {
    const t = await testApp({ seed: false, listen: true, config: { maxConnectionsPerAddress: 5 } })
    const conns = Array.from({ length: 8 }, () => connect(t.url))
    await Promise.all(conns.map((c) => c.open))
    // A socket still open after 300 ms counts as kept. With 8 opened and a cap of 5, three must
    // have closed by then.
    const closedEarly = await Promise.all(
      conns.map((c) =>
        Promise.race([c.closed.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))]),
      ),
    )
    expect(closedEarly.filter(Boolean).length).toBe(3)
    for (const c of conns) c.socket.destroy()
  })

  it('trickling a body is cut off by the request time limit, and an idle one sooner', async () => {
    const t = await testApp({
      seed: false,
      listen: true,
      config: { requestTimeoutMs: 1500, idleTimeoutMs: 1000, headersTimeoutMs: 1000 },
    })
    const start = Date.now()
    // A byte every 400 ms is never idle for a second, so only the request limit stops it.
    const trickle = connect(t.url)
    await trickle.open
    // The announced 1000 bytes would take 400 seconds at this pace, so the body cannot complete
    // before the limit.
    trickle.socket.write(
      'POST /mall/api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    )
    const drip = setInterval(() => trickle.socket.writable && trickle.socket.write('a'), 400)
    // Sends its headers and then nothing at all.
    const silent = connect(t.url)
    await silent.open
    silent.socket.write('POST /mall/api/user/login HTTP/1.1\r\nHost: x\r\n')
    const [a, b] = await Promise.all([trickle.closed, silent.closed])
    clearInterval(drip)
    // The lower bound shows that the 1000 ms idle limit did not end this one; it sits 100 ms under
    // the 1500 ms limit to absorb timer slack.
    expect(a.at - start).toBeGreaterThanOrEqual(1400)
    expect(a.at - start).toBeLessThan(5000)
    expect(a.received).toMatch(/^HTTP\/1\.1 408/)
    expect(b.at - start).toBeLessThan(4000)
  }, 10_000)
})
