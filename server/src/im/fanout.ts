// How a message reaches connections held by other processes: PostgreSQL LISTEN/NOTIFY between
// instances (the notification leaves with the commit of the write), the primary of `npm start`
// between the workers on one SQLite file, nothing for a lone process.
import cluster from 'node:cluster'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { StoredMessage } from './store.ts'

export const CHANNEL = 'tavemo_im'
// A notification carries at most 8000 bytes.
const PAYLOAD_LIMIT = 7000

/** What travels: a message to deliver, or a frame for one account's connections (a receipt). */
export type FanoutEvent = { k: 'm'; m: StoredMessage } | { k: 'f'; to: string; f: string }

/** A batch of events and the process that sent them (null: no relay has delivered them anywhere yet). */
export interface FanoutBatch {
  n: string | null
  e: FanoutEvent[]
}

export interface Fanout {
  kind: 'postgres' | 'primary' | 'none'
  /** Sends within the writing transaction, where the transport leaves with its commit. */
  within?(trx: Db, batch: FanoutBatch): Promise<void>
  /** Sends after the write (or for what is written nowhere, like receipts). */
  publish(batch: FanoutBatch): void
  close(): Promise<void>
}

function payloads(batch: FanoutBatch): string[] {
  const out: string[] = []
  let events: FanoutEvent[] = []
  let size = 0
  for (const e of batch.e) {
    const len = Buffer.byteLength(JSON.stringify(e))
    if (events.length && size + len > PAYLOAD_LIMIT) {
      out.push(JSON.stringify({ n: batch.n, e: events }))
      events = []
      size = 0
    }
    events.push(e)
    size += len
  }
  if (events.length) out.push(JSON.stringify({ n: batch.n, e: events }))
  return out
}

/** NOTIFY from any process that writes (the console's command line too); only listeners need a relay. */
export async function notifyIn(trx: Db, batch: FanoutBatch): Promise<void> {
  for (const p of payloads(batch)) await sql`select pg_notify(${CHANNEL}, ${p})`.execute(trx)
}

export async function postgresFanout(
  db: Db,
  url: string,
  receive: (b: FanoutBatch) => void,
  log: (err: unknown) => void,
): Promise<Fanout> {
  const { default: pg } = await import('pg')
  let client: InstanceType<typeof pg.Client> | null = null
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  const listen = async () => {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return
      try {
        receive(JSON.parse(n.payload))
      } catch (err) {
        log(err)
      }
    })
    // A lost listener comes back; what arrived meanwhile waits for the next sign-in.
    c.on('error', (err) => {
      log(err)
      if (client === c) again()
    })
    await c.connect()
    await c.query(`listen ${CHANNEL}`)
    client = c
  }
  const again = () => {
    client = null
    if (closed) return
    retry = setTimeout(() => void listen().catch((err) => (log(err), again())), 1000)
  }
  // A database not reachable yet must not stop the server from starting: the listener keeps trying.
  await listen().catch((err) => (log(err), again()))
  return {
    kind: 'postgres',
    within: notifyIn,
    publish(batch) {
      void notifyIn(db, batch).catch(log)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
}

/** The message a worker sends its primary, which hands it to every other worker. */
export const IPC_KEY = 'tavemoIm'

export function primaryFanout(receive: (b: FanoutBatch) => void): Fanout {
  const onMessage = (m: unknown) => {
    const batch = (m as Record<string, unknown> | null)?.[IPC_KEY]
    if (batch) receive(batch as FanoutBatch)
  }
  process.on('message', onMessage)
  return {
    kind: 'primary',
    publish(batch) {
      if (process.connected) process.send?.({ [IPC_KEY]: batch })
    },
    async close() {
      process.off('message', onMessage)
    },
  }
}

export const noFanout = (): Fanout => ({ kind: 'none', publish() {}, close: async () => {} })

export async function fanoutFor(
  db: Db,
  databaseUrl: string | undefined,
  receive: (b: FanoutBatch) => void,
  log: (err: unknown) => void,
): Promise<Fanout> {
  if (databaseUrl?.startsWith('postgres')) return postgresFanout(db, databaseUrl, receive, log)
  if (cluster.isWorker) return primaryFanout(receive)
  return noFanout()
}
