// The native shell, as the client sees it. Screens and core reach every device facility through
// this interface only; `web/` implements it in a browser, `memory/` in tests.
import type { ImKit } from './im.ts'

export type { ImKit } from './im.ts'

/** Device storage whose items survive restarts. Values are text. */
export interface HostStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface ConfirmOptions {
  title?: string
  /** In the order the screen gives them; the answer is the index of the tapped one. */
  buttons: string[]
}

export interface ActionSheetOptions {
  title?: string
  cancel: string
  /** Answer 0 is the cancel entry (or dismissing); 1, 2, … the choices in order. */
  choices: string[]
}

export interface WaitingHandle {
  close(): void
}

/** Notices never hold up the caller: each returns at once; only the callback waits for the user. */
export interface HostNotices {
  toast(text: string): void
  alert(text: string, onDismiss?: () => void, title?: string): void
  confirm(text: string, opts: ConfirmOptions, onChoice?: (index: number) => void): void
  /** A modal spinner, with or without a text, until closed. */
  waiting(text?: string): WaitingHandle
  actionSheet(opts: ActionSheetOptions, onChoice?: (index: number) => void): void
}

export interface HostApp {
  /** Resolves once the shell is ready (the splash may still be showing). */
  ready(): Promise<void>
  closeSplash(): void
  lockPortrait(): void
  /** Closes every screen and begins again at the entry screen. */
  restart(): void
  quit(): void
}

export interface Position {
  latitude: number
  longitude: number
  /** The city of the position, e.g. "杭州市"; absent when the host cannot name it. */
  city?: string
}

export type NetworkState = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown'

export interface HostDevice {
  /** Calls back once with a position, or never when position is refused or unavailable. */
  position(onFix: (pos: Position) => void): void
  dial(phone: string): void
  copy(text: string): Promise<void>
  network(): NetworkState
  /** Calls back on every change of the network state until the returned function is called. */
  onNetworkChange(listener: (state: NetworkState) => void): () => void
}

/** A local picture the client can show and upload. */
export interface LocalImage {
  /** An address the screen can show directly (object or data URL). */
  url: string
  name: string
  blob: Blob
}

export interface UploadResult {
  /** Transport status; 0 when no reply arrived. */
  status: number
  text: string
}

export interface HostMedia {
  /** Resolves with the picture, or null when cancelled or failed. */
  capture(): Promise<LocalImage | null>
  pickImage(): Promise<LocalImage | null>
  compress(image: LocalImage, name: string): Promise<LocalImage>
  /** Multipart POST with one file part; `headers` are added as given. */
  upload(
    url: string,
    fieldName: string,
    image: LocalImage,
    headers?: Record<string, string>,
  ): Promise<UploadResult>
  cancelUploads(): void
}

/** The shell's channel ids: "wxpay" is WeChat Pay; any other id a shell lists is taken as Alipay. */
export type PayChannelId = 'alipay' | 'wxpay' | (string & {})

export interface PayChannel {
  id: PayChannelId
  description: string
}

export interface PayOutcome {
  ok: boolean
  /** The provider's message on failure. */
  message?: string
}

export interface HostPayment {
  /** The payment channels of the shell; rejects with an Error whose message says why. */
  channels(): Promise<PayChannel[]>
  /**
   * Carries out a payment the server prepared: for Alipay the payment text (`payUrl`), for WeChat
   * Pay the JSON text of the server's parameters. Resolves once the user is done; a cancelled
   * payment is `ok: false`.
   */
  request(channel: PayChannelId, orderInfo: string): Promise<PayOutcome>
}

export type AuthServiceId = 'weixin' | 'qihoo'

export interface AuthUserInfo {
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  [k: string]: unknown
}

export interface AuthService {
  id: AuthServiceId
  description: string
  /** Resolves with the signed-in user's info; rejects with a message when the user backs out. */
  login(): Promise<AuthUserInfo>
  logout(): Promise<void>
}

export interface HostAuth {
  services(): Promise<AuthService[]>
}

export interface SharePayload {
  title: string
  content: string
  href: string
  thumb?: string
  /** WeChat session or moments. */
  scene: 'session' | 'timeline'
}

/** How a share went: through the device's share sheet, or the link copied for the user to paste. */
export type ShareOutcome = 'shared' | 'copied'

export interface HostShare {
  /** Rejects when nothing was shared or copied, also when the user backed out of the share sheet. */
  share(payload: SharePayload): Promise<ShareOutcome>
}

export interface HostClock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/**
 * A newer version of the client that has arrived and waits. It never takes over by itself: the
 * customer may be in the middle of a form; only their tap on the notice applies it.
 */
export interface HostUpdates {
  /** Calls back when a newer version is ready (at once when one already is). */
  onReady(listener: () => void): void
  /** Switches to the newer version and reloads the app. */
  accept(): void
}

/** Hardware back: the shell calls the handler; the client decides what back means. */
export interface HostBack {
  onBack(handler: () => void): void
}

export interface NativeHost {
  storage: HostStorage
  notices: HostNotices
  app: HostApp
  device: HostDevice
  media: HostMedia
  payment: HostPayment
  auth: HostAuth
  share: HostShare
  clock: HostClock
  back: HostBack
  /** The messaging kit (a platform component the shell carries). */
  im: ImKit
  /** Absent where the shell updates the client itself. */
  updates?: HostUpdates
}

/** Thrown by a facility this host does not provide yet: loud, never a silent pretence. */
export class NotProvided extends Error {
  constructor(facility: string) {
    super(`host facility not provided: ${facility}`)
  }
}
