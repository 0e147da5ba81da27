// The messaging relay's wire protocol: JSON text frames over one WebSocket. Both the client's kit and
// the relay read it from here, so a field renamed on one side fails to compile on the other.

/** "pvd" + id names a customer (seen from a shop) and a shop (seen from a customer) alike. */
export const ACCOUNT_PREFIX = 'pvd'
/** Longest text a message may carry, in characters. */
export const MAX_TEXT = 1000

/** The socket's close codes besides the standard ones (1000 normal, 1001 going away). */
export const CloseCodes = {
  /** Sign-in missing, wrong or expired: reconnecting with the same ticket would fail again. */
  signIn: 4001,
  /** A frame the relay cannot read. */
  protocol: 4002,
} as const

/** Why a message was refused. */
export type RefusalReason = 'recipient' | 'text' | 'rate' | 'notSignedIn' | 'server'

// Client → relay
export interface AuthFrame {
  t: 'auth'
  /** The ticket from the REST sign-in. */
  ticket: string
}
export interface SendFrame {
  t: 'msg'
  /** The sender's own id for the message, echoed in its receipts. */
  localId: string
  to: string
  text: string
  ext?: Record<string, string>
}
/** The recipient's kit confirms a message arrived (delivered) or was shown (read). */
export interface AckFrame {
  t: 'delivered' | 'read'
  id: string
}
export type ClientFrame = AuthFrame | SendFrame | AckFrame

// Relay → client
export interface AuthedFrame {
  t: 'authed'
  user: string
  /** Which relay process holds the connection (tests show cross-process delivery with it). */
  node: string
}
export interface MessageFrame {
  t: 'msg'
  /** The relay's id for the message. */
  id: string
  from: string
  to: string
  text: string
  /** Sending time, milliseconds since the epoch. */
  time: number
  ext?: Record<string, string>
}
export type ReceiptKind = 'server' | 'delivered' | 'read'
export interface ReceiptFrame {
  t: 'receipt'
  kind: ReceiptKind
  id: string
  /** Present on the "server" receipt, which answers one send of this connection. */
  localId?: string
}
export interface RefusedFrame {
  t: 'refused'
  localId: string
  reason: RefusalReason
}
export type ServerFrame = AuthedFrame | MessageFrame | ReceiptFrame | RefusedFrame

/** The REST sign-in's reply (form POST of `username`, `password` and `appKey`). */
export interface TicketReply {
  ticket: string
  /** Seconds the ticket may be used to open a socket. */
  expiresIn: number
}
