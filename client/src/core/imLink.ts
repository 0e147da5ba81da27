// The IM link: every screen of the common load sequence holds it while it lives. The screens of one
// page share one connection (opened with the first, closed with the last), so a message reaches
// the page once however many screens are open; its id keeps a redelivered one from being stored twice.
import type { ImConnection, ImSettings, ImText } from '../host/im.ts'
import { host } from './host.ts'
import { mystorage } from './storage.ts'
import { settings } from './settings.ts'
import { ACCOUNT_PREFIX } from '../../../common/im.ts'

/** The screens that do not open the link: the entry, the agreements, the region picker, the shop, the product list, the profile. */
const WITHOUT_LINK = new Set([
  'index',
  'treaty/shiyongxieyi',
  'treaty/yinshizhengce',
  'home/selectaddress',
  'search/dianpu',
  'search/sousuoList',
  'user/user',
])

export const holdsLink = (page: string) => !WITHOUT_LINK.has(page)

/** Stored system messages beyond the newest of these are dropped. */
export const XITONG_KEEP = 200

export interface SystemMessage {
  datas: string
  datime: string
  /** The service's id, so that a message delivered again is not stored twice. */
  id?: string
}

export interface ChatEntry {
  huanxin: string
  xiaoxihuo: string
  headPic: string
}

/** year-MM-D H:m:s in local time: only the month has two digits. */
export function imTimeText(ms: number): string {
  const d = new Date(ms)
  const month = String(d.getMonth() + 1).padStart(2, '0')
  return `${d.getFullYear()}-${month}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** A stored list, or none when the key is absent or holds something else. */
export function storedList<T>(key: 'xitong' | 'mycars'): T[] {
  const v = mystorage.get(key)
  return Array.isArray(v) ? (v as T[]) : []
}

function linkSettings(): ImSettings {
  return {
    appKey: settings.imAppKey,
    socketUrl: settings.imSocketUrl,
    restUrl: settings.imRestUrl,
    secure: true,
    nameLookup: false,
    multipleConnections: true,
    autoSignIn: false,
    reconnect: { attempts: 5, intervalMs: 2000 },
    deliveryReceipts: true,
    protocolLog: false,
  }
}

const holders = new Set<object>()
const listeners = new Set<(m: SystemMessage) => void>()
let current: { conn: ImConnection; user: string } | null = null

const present = (v: unknown) => v !== false && v !== undefined && v !== null && v !== ''

function store(m: ImText): void {
  const list = storedList<SystemMessage>('xitong')
  if (m.id && list.some((e) => e.id === m.id)) return
  const entry: SystemMessage = { datas: String(m.sourceMsg ?? ''), datime: imTimeText(Number(m.time)) }
  if (m.id) entry.id = m.id
  list.push(entry)
  mystorage.set('xitong', list.slice(-XITONG_KEEP))
  for (const l of [...listeners]) l(entry)
}

function connect(): void {
  const userId = mystorage.get('userId')
  const token = mystorage.get('token')
  if (!present(userId) || !present(token)) return
  const user = ACCOUNT_PREFIX + String(userId)
  if (current?.user === user) return
  current?.conn.close()
  const conn = host().im.connection(linkSettings())
  const mine = { conn, user }
  current = mine
  // Given up for good: the next screen to load connects again.
  const over = () => {
    if (current === mine) current = null
  }
  // Only the text message does anything; sign-in and connection failures are not shown.
  conn.listen({ onTextMessage: store, onError: (e) => e.type === 'gaveUp' && over() })
  conn.open({ user, password: String(token), appKey: settings.imAppKey }).catch(over)
}

/** A screen of the load sequence has loaded. */
export function openLink(owner: object): void {
  holders.add(owner)
  connect()
}

/** The screen closed: the page's connection closes with the last screen holding it. */
export function closeLink(owner: object): void {
  if (!holders.delete(owner) || holders.size) return
  current?.conn.close()
  current = null
}

/** Calls back for each system message stored while subscribed; returns the unsubscribe. */
export function onSystemMessage(listener: (m: SystemMessage) => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/**
 * Sends the customer's text to a shop's account. Resolves with the history entry once the service
 * took it (the entry is already stored), or null when it was refused or could not be sent.
 */
export function sendPrivateText(storeId: string | number, text: string): Promise<ChatEntry | null> {
  const conn = current?.conn
  if (!text.trim() || !conn) return Promise.resolve(null)
  return new Promise((resolve) => {
    conn.send({
      id: conn.getUniqueId(),
      to: ACCOUNT_PREFIX + String(storeId),
      text,
      chatType: 'singleChat',
      ext: { key: '用户消息' },
      success() {
        const head = mystorage.get('headPic')
        const entry: ChatEntry = {
          huanxin: String(storeId),
          xiaoxihuo: text,
          headPic: typeof head === 'string' ? head : '',
        }
        mystorage.set('mycars', [...storedList<ChatEntry>('mycars'), entry])
        resolve(entry)
      },
      fail: () => resolve(null),
    })
  })
}
