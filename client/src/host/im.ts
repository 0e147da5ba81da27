// The messaging kit: a platform component beside the native shell. The client's IM link asks it for a
// connection, signs in and sends one-to-one texts; `web/im.ts` speaks to our relay, `memory/im.ts`
// is a fake service for tests.

export interface ImSettings {
  /** Organisation "#" application. */
  appKey: string
  socketUrl: string
  /** Where the kit signs in (a ticket for the socket). */
  restUrl: string
  secure: boolean
  /** Names are resolved by the relay, never by a resolver of the kit's own. */
  nameLookup: boolean
  multipleConnections: boolean
  autoSignIn: boolean
  reconnect: { attempts: number; intervalMs: number }
  deliveryReceipts: boolean
  protocolLog: boolean
}

export interface ImSignIn {
  user: string
  /** Our relay takes the customer's mall session token here. */
  password: string
  appKey: string
}

/** A text message as the kit hands it over. */
export interface ImText {
  id: string
  from: string
  to: string
  /** Sending time in milliseconds since the epoch, as text. */
  time: string
  sourceMsg: string
  ext?: Record<string, string>
}

export interface ImReceipt {
  id: string
  localId?: string
}

export interface ImHandlers {
  onOpened?(): void
  onClosed?(): void
  onTextMessage?(message: ImText): void
  /** `gaveUp`: the connection is over for good (sign-in refused, reconnections used up). */
  onError?(error: { type: string; message?: string }): void
  onReceivedMessage?(receipt: ImReceipt): void
  onDeliveredMessage?(receipt: ImReceipt): void
  onReadMessage?(receipt: ImReceipt): void
}

export interface ImOutgoing {
  id: string
  to: string
  text: string
  chatType: 'singleChat'
  ext: Record<string, string>
  /** The relay stored it (its id given). */
  success(serverId: string): void
  fail(reason: string): void
}

export interface ImConnection {
  /** Signs in and opens the socket; resolves with the access ticket, rejects on a refused sign-in. */
  open(signIn: ImSignIn): Promise<string>
  listen(handlers: ImHandlers): void
  /** A new local id for a message. */
  getUniqueId(): string
  /** Sends once signed in; waits while the sign-in is under way, fails when there is none. */
  send(message: ImOutgoing): void
  /** Tells the sender the message was shown. */
  read(id: string): void
  close(): void
}

export interface ImKit {
  connection(settings: ImSettings): ImConnection
}
