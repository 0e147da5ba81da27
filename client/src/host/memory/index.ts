/*
 * Builds a host in memory whose facilities take their input from plain fields on one returned
 * object and leave their effects there to be inspected. Calls such as `capture`, `request` and
 * `share` take the front entry of a queue and use a default once it is empty. Notices go to `log`,
 * and dialogs also stay in `open` until an answer closes their record and runs the caller's
 * callback. Queues are looked up on `host` at each call, so a test may replace those arrays, but
 * `log`, `open` and `data` are captured once and must be changed in place.
 */
import type {
  LocalImage,
  NativeHost,
  NetworkState,
  PayChannel,
  PayOutcome,
  AuthService,
  SharePayload,
  ShareOutcome,
  UploadResult,
} from '../types.ts'
import { createManualClock, type ManualClock } from './clock.ts'
import { createMemoryIm, type MemoryImService } from './im.ts'

export type NoticeKind = 'toast' | 'alert' | 'confirm' | 'waiting' | 'actionSheet'

export interface NoticeRecord {
  kind: NoticeKind
  text: string
  /** Buttons or choices as given, for confirm and action sheet. */
  buttons?: string[]
  title?: string
  /**
   * True from the start for a toast; a dialog sets it when answered, a spinner when its handle is
   * closed.
   */
  closed: boolean
}

export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'actionSheet'
  text: string
  buttons: string[]
  /** Answers it: the button index (alert: ignored). */
  answer(index?: number): void
}

export interface UploadRecord {
  url: string
  fieldName: string
  image: LocalImage
  headers: Record<string, string>
}

export interface MemoryHost extends NativeHost {
  clock: ManualClock
  /** The fake messaging service behind `im`. */
  imService: MemoryImService
  log: NoticeRecord[]
  toasts(): string[]
  alerts(): string[]
  /** Dialogs shown and not yet answered, oldest first. */
  open: OpenDialog[]
  /** Answers the oldest open dialog. */
  answer(index?: number): void
  /** Answers given in advance: each new confirm/action sheet takes the next one (on a microtask). */
  script: { confirm: number[]; actionSheet: number[]; dismissAlerts: boolean }
  waitingOpen(): number
  /**
   * Each capture uses up one entry. A null entry and an empty queue both resolve to null, which
   * callers read as cancelled.
   */
  camera: (LocalImage | null)[]
  gallery: (LocalImage | null)[]
  uploads: UploadRecord[]
  /** Replies for uploads; when empty, the upload goes out over fetch. */
  uploadReplies: UploadResult[]
  dialled: string[]
  networkState: NetworkState
  /** Changes the network state and tells whoever listens, as the shell would. */
  setNetwork(state: NetworkState): void
  /**
   * Also receives the link of a share that ends as 'copied', not just text passed to
   * `device.copy`.
   */
  copied: string[]
  /**
   * One entry is used per request. With none left the callback never runs, which is how a refused
   * position behaves.
   */
  positions: { latitude: number; longitude: number; city?: string }[]
  payChannels: PayChannel[]
  /** When set, listing the channels fails with this message. */
  payChannelsError: string | null
  /**
   * Used up one per request; with none left the payment ends as cancelled, with `ok: false`.
   */
  payOutcomes: PayOutcome[]
  payRequests: { channel: string; orderInfo: string }[]
  authServices: AuthService[]
  shared: SharePayload[]
  /** How the next shares end (an Error: they fail); when empty, shared. */
  shareResults: (ShareOutcome | Error)[]
  splashClosed: boolean
  restarts: number
  onRestart?: () => void
  quits: number
  /** Presses the hardware back key. */
  pressBack(): void
  data: Map<string, string>
}

/**
 * The url is just text built from the name, not a registered object URL, so two images with the
 * same name share it.
 */
export function fakeImage(name = 'photo.jpg', bytes = 'fake-jpeg'): LocalImage {
  const blob = new Blob([bytes], { type: 'image/jpeg' })
  return { url: 'blob:memory/' + name, name, blob }
}

export function createMemoryHost(): MemoryHost {
  const data = new Map<string, string>()
  let backHandler: (() => void) | null = null
  const networkListeners = new Set<(state: NetworkState) => void>()

  const log: NoticeRecord[] = []
  const imService = createMemoryIm()
  const open: OpenDialog[] = []
  // Returns the same object that went into `log`, so setting `closed` on it later shows in the
  // log.
  const record = (r: Omit<NoticeRecord, 'closed'>) => {
    const rec = { ...r, closed: false }
    log.push(rec)
    return rec
  }
  const dialog = (
    kind: OpenDialog['kind'],
    text: string,
    buttons: string[],
    rec: NoticeRecord,
    run: (i: number) => void,
  ) => {
    const d: OpenDialog = {
      kind,
      text,
      buttons,
      answer(index = 0) {
        // Finding the dialog by identity makes a second answer do nothing, so a scripted answer
        // arriving after a manual one cannot run the callback twice.
        const at = open.indexOf(d)
        if (at < 0) return
        // Removed before the callback runs, so a callback that opens or answers another dialog
        // works on a list without this one.
        open.splice(at, 1)
        rec.closed = true
        run(index)
      },
    }
    open.push(d)
    return d
  }

  const host: MemoryHost = {
    data,
    storage: {
      getItem: (k) => (data.has(k) ? data.get(k)! : null),
      setItem: (k, v) => void data.set(k, String(v)),
      removeItem: (k) => void data.delete(k),
    },
    notices: {
      toast(text) {
        record({ kind: 'toast', text }).closed = true
      },
      alert(text, onDismiss, title) {
        const rec = record({ kind: 'alert', text, title })
        const d = dialog('alert', text, ['确定'], rec, () => onDismiss?.())
        // Deferred so that `alert` returns before `onDismiss` runs. The flag is read when the
        // alert is shown; setting it later does not dismiss alerts already open.
        if (host.script.dismissAlerts) queueMicrotask(() => d.answer())
      },
      confirm(text, opts, onChoice) {
        const rec = record({ kind: 'confirm', text, title: opts.title, buttons: opts.buttons })
        const d = dialog('confirm', text, opts.buttons, rec, (i) => onChoice?.(i))
        // Taken when the dialog is shown, so answers pair with confirms in the order they appear.
        // The test is against undefined because 0 is a valid button index.
        const scripted = host.script.confirm.shift()
        if (scripted !== undefined) queueMicrotask(() => d.answer(scripted))
      },
      waiting(text) {
        // A spinner is logged but never enters `open`, so `answer` cannot close it.
        const rec = record({ kind: 'waiting', text: text ?? '' })
        return {
          close() {
            rec.closed = true
          },
        }
      },
      actionSheet(opts, onChoice) {
        // Cancel goes first so that positions equal answer indices: with choices A and B, answer 0
        // cancels and answer 2 picks B.
        const rec = record({
          kind: 'actionSheet',
          text: opts.title ?? '',
          title: opts.title,
          buttons: [opts.cancel, ...opts.choices],
        })
        const d = dialog('actionSheet', opts.title ?? '', [opts.cancel, ...opts.choices], rec, (i) =>
          onChoice?.(i),
        )
        const scripted = host.script.actionSheet.shift()
        if (scripted !== undefined) queueMicrotask(() => d.answer(scripted))
      },
    },
    app: {
      ready: () => Promise.resolve(),
      closeSplash() {
        host.splashClosed = true
      },
      lockPortrait() {},
      restart() {
        host.restarts++
        host.onRestart?.()
      },
      quit() {
        host.quits++
      },
    },
    device: {
      position(onFix) {
        const p = host.positions.shift()
        if (p) queueMicrotask(() => onFix(p))
      },
      dial: (phone) => void host.dialled.push(phone),
      copy: async (text) => void host.copied.push(text),
      network: () => host.networkState,
      onNetworkChange(listener) {
        networkListeners.add(listener)
        return () => void networkListeners.delete(listener)
      },
    },
    media: {
      capture: async () => host.camera.shift() ?? null,
      pickImage: async () => host.gallery.shift() ?? null,
      // Only the name changes; the copy keeps the same blob and url.
      compress: async (image, name) => ({ ...image, name }),
      async upload(url, fieldName, image, headers = {}) {
        // Recorded before any reply is chosen, so uploads that fail are listed too.
        host.uploads.push({ url, fieldName, image, headers })
        const scripted = host.uploadReplies.shift()
        if (scripted) return scripted
        const form = new FormData()
        form.append(fieldName, image.blob, image.name)
        try {
          const res = await fetch(url, { method: 'POST', body: form, headers })
          return { status: res.status, text: await res.text() }
        } catch {
          // A failed request, or a body that cannot be read, gives status 0 rather than a
          // rejection.
          return { status: 0, text: '' }
        }
      },
      cancelUploads() {},
    },
    payment: {
      async channels() {
        // Only null means no error, so an empty message still makes the listing fail.
        if (host.payChannelsError !== null) throw new Error(host.payChannelsError)
        return host.payChannels
      },
      async request(channel, orderInfo) {
        host.payRequests.push({ channel, orderInfo })
        return host.payOutcomes.shift() ?? { ok: false, message: '支付已取消' }
      },
    },
    auth: { services: async () => host.authServices },
    share: {
      async share(p) {
        const next = host.shareResults.shift() ?? 'shared'
        // A queued Error rejects before anything is recorded in `shared` or `copied`.
        if (next instanceof Error) throw next
        if (next === 'shared') host.shared.push(p)
        else host.copied.push(p.href)
        return next
      },
    },
    clock: createManualClock(),
    im: imService.kit,
    imService,
    back: {
      onBack(h) {
        // There is one handler; a later registration replaces the earlier one.
        backHandler = h
      },
    },
    log,
    open,
    toasts: () => log.filter((r) => r.kind === 'toast').map((r) => r.text),
    alerts: () => log.filter((r) => r.kind === 'alert').map((r) => r.text),
    answer(index) {
      // Does nothing when no dialog is open. A missing index becomes 0 through the dialog's own
      // default.
      open[0]?.answer(index)
    },
    script: { confirm: [], actionSheet: [], dismissAlerts: false },
    waitingOpen: () => log.filter((r) => r.kind === 'waiting' && !r.closed).length,
    camera: [],
    gallery: [],
    uploads: [],
    uploadReplies: [],
    dialled: [],
    networkState: 'wifi',
    setNetwork(state) {
      host.networkState = state
      // The state is stored first, so `network()` already gives the new value inside a listener.
      // Looping over a copy lets a listener unsubscribe or add others without changing who is told
      // this time.
      for (const l of [...networkListeners]) l(state)
    },
    copied: [],
    positions: [],
    payChannels: [
      { id: 'alipay', description: '支付宝' },
      { id: 'wxpay', description: '微信' },
    ],
    payChannelsError: null,
    payOutcomes: [],
    payRequests: [],
    authServices: [],
    shared: [],
    shareResults: [],
    splashClosed: false,
    restarts: 0,
    quits: 0,
    pressBack() {
      // As the web shell does: back cancels its own action sheet before the screens hear it.
      const top = open.at(-1)
      // Only the newest dialog is looked at. When it is a sheet, the registered handler does not
      // hear this press.
      if (top?.kind === 'actionSheet') return top.answer(0)
      backHandler?.()
    },
  }
  return host
}
