// The machine's count of open connections per client address, kept by the cluster's primary: each
// server process tells it of every connection, so the cap holds for all processes together.

/** The primary's side; the processes' side is `machineCounter` in the server's http/connections.ts. */
export function connectionBroker() {
  const total = new Map()
  // Per process: its counted connections, by their id, with their address key.
  const held = new Map()
  const add = (key, n) => {
    const v = (total.get(key) ?? 0) + n
    if (v > 0) total.set(key, v)
    else total.delete(key)
  }
  return {
    message(w, m) {
      if (!m || typeof m.tavemoConn !== 'string') return
      let mine = held.get(w.id)
      if (!mine) held.set(w.id, (mine = new Map()))
      if (m.tavemoConn === 'open') {
        if ((total.get(m.key) ?? 0) >= m.max) return w.send({ tavemoConn: 'refuse', id: m.id })
        add(m.key, 1)
        mine.set(m.id, m.key)
      } else if (m.tavemoConn === 'close' && mine.has(m.id)) {
        add(mine.get(m.id), -1)
        mine.delete(m.id)
      }
    },
    /** A process that stopped holds nothing any more. */
    gone(w) {
      for (const key of held.get(w.id)?.values() ?? []) add(key, -1)
      held.delete(w.id)
    },
  }
}
