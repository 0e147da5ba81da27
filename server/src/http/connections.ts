import cluster from 'node:cluster'
import net from 'node:net'
import type { Server } from 'node:http'

/**
 * The key one client's connections are counted under: its address, or for IPv6 its /64, which
 * one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return ''
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (v4) return v4[1]
  if (!net.isIPv6(address)) return address
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** Where the per-address counts of every server process on the machine meet. */
export interface MachineCounter {
  /** Counts a new connection; `refuse` runs if the machine already holds `max` from its address. */
  open(key: string, max: number, refuse: () => void): () => void
}

/**
 * Under `npm start` the cluster's primary keeps the machine's counts (scripts/lib/connections.mjs);
 * a lone process has none, and its own count is the machine's.
 */
export function machineCounter(): MachineCounter | undefined {
  if (!cluster.isWorker || !process.send) return undefined
  const waiting = new Map<number, () => void>()
  let seq = 0
  process.on('message', (m: { tavemoConn?: string; id?: number }) => {
    if (m?.tavemoConn !== 'refuse' || m.id === undefined) return
    const refuse = waiting.get(m.id)
    waiting.delete(m.id)
    refuse?.()
  })
  return {
    open(key, max, refuse) {
      const id = ++seq
      waiting.set(id, refuse)
      process.send?.({ tavemoConn: 'open', key, max, id })
      return () => {
        waiting.delete(id)
        process.send?.({ tavemoConn: 'close', id })
      }
    },
  }
}

/**
 * Closes every connection past `max` open ones from one client address: at once when this process
 * alone holds that many, and as soon as the machine's count says so when several share the port.
 */
export function capConnectionsPerAddress(server: Server, max: number, machine = machineCounter()): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: net.Socket) => {
    const key = addressKey(socket.remoteAddress)
    const count = (open.get(key) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(key, count)
    const release = machine?.open(key, max, () => socket.destroy())
    socket.once('close', () => {
      release?.()
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/**
 * Fastify's trust setting for X-Forwarded-For: a hop count trusts that many proxies nearest to us,
 * so the client address is the one the outermost of them saw, never what the client wrote.
 */
export function trustProxyOption(
  setting: false | number | string,
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting
  return (_address, hop) => hop < setting
}
