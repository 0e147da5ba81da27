import { markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import { alert, forgetDialogs, toast, waiting as openWaiting } from './notices.ts'
import { forgetSheets } from './sheets.ts'
import { NETWORK_ERROR, dropPendingReplies } from './request.ts'
import { host } from './host.ts'
import { ownerGone, runAs, setOwnerFallback } from './owner.ts'
import { closeLink, holdsLink, openLink } from './imLink.ts'

/** What a screen is opened with; each screen checks the fields it reads. */
export type Extras = Record<string, unknown>
/** An event's payload is whatever the sender passed ({} when nothing). */
export type EventHandler = (data: unknown) => void
export type ScreenSize = 'full' | 'tab'

export interface OpenOptions {
  /** The new screen's id; defaults to the page name (last part of the path). */
  id?: string
  /** Always make a new screen, even when one with this id is open. */
  newScreen?: boolean
  /** Waiting dialog while the screen loads: true (default) without text, a text, or false. */
  waiting?: boolean | string
  animation?: 'slide' | 'none'
  /** 'tab': a tab host's screen, attached to its opener and stopping above the tab bar. */
  size?: ScreenSize
  /** Create it hidden (a tab host shows its tabs itself). */
  hidden?: boolean
}

export interface ScreenRecord {
  readonly key: number
  readonly name: string
  readonly id: string
  readonly extras: Extras
  readonly opener: ScreenRecord | null
  readonly component: Component
  readonly size: ScreenSize
  readonly animation: 'slide' | 'none'
  /** Bumped by a reload: the component re-mounts and runs its start sequence again. */
  generation: number
  hidden: boolean
  closed: boolean
  handlers: Map<string, EventHandler>
  beforeBack: (() => unknown) | null
  back: (() => void) | null
  /** What the page's early start returned at the opening or the last reload (a request on its way). */
  early: unknown
}

const pages: Record<string, () => Promise<unknown>> = { ...import.meta.glob('../screens/**/*.vue') }
const pathOf = (name: string) => `../screens/${name}.vue`
/**
 * What a page does ahead of its screen, in `name.early.ts` beside it: `early(extras)` starts its first
 * request with the tap that opens it, in parallel with fetching its code; `warm` marks a page opened
 * so often from the first screens that its code is loaded while the app is idle after start.
 */
interface EarlyModule {
  early?: (extras: Extras) => unknown
  warm?: boolean
  /** Run once by the entry at boot, before any screen's code is fetched (the first screen's requests). */
  boot?: () => void
}
const earlyModules = import.meta.glob<EarlyModule>('../screens/**/*.early.ts', { eager: true })
const earlyOf = (name: string) => earlyModules[`../screens/${name}.early.ts`]?.early

/** Runs the pages' boot steps: requests the first screen will take, sent before its code arrives. */
export function bootEarly(): void {
  for (const m of Object.values(earlyModules)) m.boot?.()
}

/** Loads a page's code ahead of its opening; nothing is shown, and a failure is left to the opening. */
export function warmScreen(name: string): void {
  void pages[pathOf(name)]?.().catch(() => {})
}

/**
 * The page's prefetch links (the warm pages' files) have arrived or failed, or 10 s went by: loading
 * their code then takes nothing from the first screen's own requests on a slow link.
 */
function prefetched(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')]
  const arrived = (l: HTMLLinkElement) =>
    performance.getEntriesByName(l.href).length
      ? undefined
      : new Promise<void>((resolve) => {
          l.addEventListener('load', () => resolve(), { once: true })
          l.addEventListener('error', () => resolve(), { once: true })
        })
  const cap = new Promise<void>((resolve) => setTimeout(resolve, 10000))
  return Promise.race([Promise.all(links.map(arrived)).then(() => {}), cap])
}

/**
 * Once the page has loaded, its prefetches are in and the app is idle, loads the code of the pages
 * marked `warm`. Only in a build: in development each load is a transform on the dev server, and
 * tests mount many stacks.
 */
export function warmLikelyScreens(): void {
  if (!import.meta.env.PROD) return
  const names = Object.entries(earlyModules)
    .filter(([, m]) => m.warm)
    .map(([file]) => file.slice('../screens/'.length, -'.early.ts'.length))
  if (!names.length) return
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(fn, { timeout: 5000 })
      : setTimeout(fn, 200)
  const go = () => void prefetched().then(() => idle(() => names.forEach(warmScreen)))
  if (document.readyState === 'complete') go()
  else addEventListener('load', go, { once: true })
}

/** Adds pages by name (test fixtures). */
export function addPages(extra: Record<string, () => Promise<unknown>>): void {
  for (const [name, load] of Object.entries(extra)) pages[pathOf(name)] = load
}

/** Open screens, bottom first. */
export const stack = shallowReactive<ScreenRecord[]>([])
let seq = 0
// Counts stack resets: a screen still loading when every screen closed is not opened after all.
let resets = 0
const loading = new Map<string, Promise<ScreenRecord | undefined>>()

export const pageId = (name: string) => name.slice(name.lastIndexOf('/') + 1)
export const hasPage = (name: string) => pathOf(name) in pages

/** The topmost full-size screen: the one the user sees (with its tabs, for the tab host). */
export function topScreen(): ScreenRecord | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].size === 'full') return stack[i]
  return undefined
}

/** The screen the user is looking at: the top screen, or the tab of it that is shown. */
export function visibleScreen(): ScreenRecord | undefined {
  const top = topScreen()
  return (top && stack.find((r) => r.size === 'tab' && r.opener === top && !r.hidden)) ?? top
}
setOwnerFallback(() => visibleScreen() ?? null)

/** How long a screen's code may take to arrive before the opening is given up. */
export const SCREEN_LOAD_LIMIT_MS = 20000

export function isVisible(rec: ScreenRecord): boolean {
  if (rec.closed || rec.hidden) return false
  const top = topScreen()
  return rec === top || (rec.size === 'tab' && rec.opener === top)
}

export function findScreen(id: string): ScreenRecord | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].id === id) return stack[i]
  return undefined
}

function attached(rec: ScreenRecord) {
  return stack.filter((r) => r.size === 'tab' && r.opener === rec)
}

function bringToFront(rec: ScreenRecord) {
  const group = [rec, ...attached(rec)]
  for (const r of group) stack.splice(stack.indexOf(r), 1)
  stack.push(...group)
  rec.hidden = false
}

/** Opens a page over the current screen; resolves with the screen shown (or nothing). */
export function openScreen(
  name: string,
  extras: Extras = {},
  options: OpenOptions = {},
  opener: ScreenRecord | null = null,
): Promise<ScreenRecord | undefined> {
  const id = options.id ?? pageId(name)
  if (!options.newScreen) {
    const open = findScreen(id)
    if (open) {
      if (open.size === 'full') bringToFront(open)
      else open.hidden = false
      return Promise.resolve(open)
    }
    const pending = loading.get(id)
    if (pending) return pending
  }
  const loader = pages[pathOf(name)]
  if (!loader) {
    console.error(`no screen for page "${name}"`)
    alert(`页面不存在：${name}`)
    return Promise.resolve(undefined)
  }
  const early = earlyOf(name)?.(extras)
  const wait = options.waiting ?? true
  const dialog = wait ? openWaiting(typeof wait === 'string' ? wait : undefined) : null
  const run = resets
  const task = (async () => {
    // A module that never arrives must not leave "正在加载..." up for good.
    let timer = 0
    const limit = new Promise<'late'>((resolve) => {
      timer = host().clock.setTimeout(() => resolve('late'), SCREEN_LOAD_LIMIT_MS)
    })
    let mod: { default: Component } | 'late'
    try {
      mod = await Promise.race([loader() as Promise<{ default: Component }>, limit])
    } catch (err) {
      console.error(err)
      mod = 'late'
    } finally {
      host().clock.clearTimeout(timer)
    }
    if (mod === 'late') {
      dialog?.close()
      if (run === resets) toast(NETWORK_ERROR)
      return undefined
    }
    if (run !== resets) {
      dialog?.close()
      return undefined
    }
    const rec = reactive({
      key: ++seq,
      name,
      id,
      extras: markRaw({ ...extras }),
      opener,
      component: markRaw(mod.default),
      size: options.size ?? 'full',
      animation: options.animation ?? 'slide',
      generation: 0,
      hidden: options.hidden ?? false,
      closed: false,
      handlers: markRaw(new Map()),
      beforeBack: null,
      back: null,
      early: early && typeof early === 'object' ? markRaw(early) : early,
    }) as ScreenRecord
    stack.push(rec)
    await nextTick()
    dialog?.close()
    // The common load sequence ends with the messaging link, held until the screen closes.
    if (!rec.closed && holdsLink(name)) openLink(rec)
    return rec
  })()
  if (!options.newScreen) {
    loading.set(id, task)
    const forget = () => loading.delete(id)
    // Its own failure is the caller's to see; this only tidies up after it either way.
    task.then(forget, forget)
  }
  return task
}

/** Closes a screen and the tab screens attached to it. */
export function closeScreen(rec: ScreenRecord): void {
  for (const r of [rec, ...attached(rec)]) {
    if (r.closed) continue
    r.closed = true
    const at = stack.indexOf(r)
    if (at >= 0) stack.splice(at, 1)
    closeLink(r)
    ownerGone(r)
  }
}

export function fireEventAt(rec: ScreenRecord | null | undefined, event: string, data?: unknown): void {
  if (!rec || rec.closed) return
  const h = rec.handlers.get(event)
  if (h) runAs(rec, () => h(data ?? {}))
}

export function fireEvent(target: { id: string }, event: string, data?: unknown): void {
  fireEventAt(findScreen(target.id), event, data)
}

/** Re-runs the start sequence in place: same id, opener and extras. */
export function reloadScreen(target: ScreenRecord | string): void {
  const rec = typeof target === 'string' ? findScreen(target) : target
  if (!rec || rec.closed) return
  // A tab host re-creates its tabs when it starts again.
  for (const r of attached(rec)) closeScreen(r)
  rec.handlers = markRaw(new Map())
  rec.beforeBack = null
  rec.back = null
  // The start sequence asks again: its first request leaves now, before the re-mount.
  const early = earlyOf(rec.name)?.(rec.extras)
  rec.early = early && typeof early === 'object' ? markRaw(early) : early
  rec.generation++
  ownerGone(rec)
}

/** Runs a screen's back behaviour: its replacement, or beforeBack then close. */
export function goBack(rec: ScreenRecord | undefined = topScreen()): void {
  if (!rec || rec.closed) return
  if (rec.back) return rec.back()
  defaultBack(rec)
}

export function defaultBack(rec: ScreenRecord): void {
  if (rec.beforeBack && rec.beforeBack() === false) return
  if (!rec.opener && stack[0] === rec) return // the entry screen stays for the whole run
  closeScreen(rec)
}

/** Back from `current` to the ancestor with `targetId`, which is refreshed. */
export function popToTarget(current: ScreenRecord, targetId: string): void {
  let target: ScreenRecord | undefined
  for (let r: ScreenRecord | null = current; r; r = r.opener) if (r.id === targetId && !r.closed) target ??= r
  target ??= findScreen(targetId)
  if (!target) return
  fireEventAt(target, 'doguo1')
  reloadScreen(target)
  if (target === current) return
  const collected: ScreenRecord[] = []
  for (let r: ScreenRecord | null = current; r; r = r.opener) {
    if (r === target) {
      for (const c of collected) closeScreen(c)
      return
    }
    collected.push(r)
  }
}

export function closeWithOpener(rec: ScreenRecord): void {
  const opener = rec.opener
  closeScreen(rec)
  if (opener) closeScreen(opener)
}

/** Closes every screen (the app restarts at the entry); replies still due reach none of them. */
export function resetStack(): void {
  dropPendingReplies()
  forgetDialogs()
  forgetSheets()
  resets++
  for (const r of stack) {
    r.closed = true
    closeLink(r)
    ownerGone(r)
  }
  stack.splice(0, stack.length)
  loading.clear()
}
