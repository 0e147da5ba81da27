import {
  computed,
  getCurrentInstance,
  inject,
  onMounted,
  onUnmounted,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue'
import { host } from './host.ts'
import { runAs } from './owner.ts'
import { isHeld } from './hold.ts'
import { dialogOpen } from './notices.ts'
import { closeTopSheet, sheetOpened } from './sheets.ts'
import * as st from './stack.ts'
import type { EventHandler, Extras, OpenOptions, ScreenRecord } from './stack.ts'

export type { Extras, OpenOptions, ScreenRecord } from './stack.ts'
export { stack, topScreen, findScreen, isVisible, resetStack, hasPage } from './stack.ts'

export const ScreenKey: InjectionKey<ScreenRecord> = Symbol('screen')

export interface ScreenApi {
  name: string
  id: string
  extras: Extras
  opener: { id: string; name: string } | null
  visible: Ref<boolean>
  record: ScreenRecord
  openScreen(name: string, extras?: Extras, options?: OpenOptions): Promise<ScreenRecord | undefined>
  /** Opens a page full screen with "正在加载...", id from the page. */
  hrefJump(page: string, extras?: Extras): Promise<ScreenRecord | undefined>
  /** Same with an explicit id. */
  hrefCommon(page: string, id: string, extras?: Extras): Promise<ScreenRecord | undefined>
  fireEvent(target: 'opener' | { id: string }, event: string, data?: unknown): void
  onEvent(event: string, handler: EventHandler): void
  /** The back behaviour (replacement, or beforeBack then close). */
  goBack(): void
  /** Closes this screen at once, without hooks. */
  close(): void
  /** Runs before the default back closes the screen; returning false keeps it open. */
  beforeBack(hook: () => unknown): void
  /** Replaces the back behaviour (hardware back and the top bar). */
  setBack(handler: () => void): void
  reload(): void
  reloadScreen(id: string): void
  showScreen(id: string): void
  hideScreen(id: string): void
  popToTarget(id: string): void
  closeWithOpener(): void
  setInterval(fn: () => void, ms: number): number
  setTimeout(fn: () => void, ms: number): number
  clearTimer(id: number): void
}

/** The current screen's context; call in a screen's setup. */
export function useScreen(): ScreenApi {
  const rec = inject(ScreenKey, null)
  if (!rec) throw new Error('useScreen() outside a screen')
  const timers = new Set<number>()
  const own = new Map<string, EventHandler>()
  // A screen that has gone starts no timer (a countdown armed by a late reply, say).
  let gone = false
  if (getCurrentInstance())
    onUnmounted(() => {
      gone = true
      const clock = host().clock
      for (const t of timers) {
        clock.clearInterval(t)
        clock.clearTimeout(t)
      }
      timers.clear()
      for (const [ev, h] of own) if (rec.handlers.get(ev) === h) rec.handlers.delete(ev)
    })
  const open = (name: string, extras?: Extras, options?: OpenOptions) =>
    st.openScreen(name, extras, options, rec)
  return {
    name: rec.name,
    id: rec.id,
    extras: rec.extras,
    opener: rec.opener ? { id: rec.opener.id, name: rec.opener.name } : null,
    visible: computed(() => st.isVisible(rec)),
    record: rec,
    openScreen: open,
    hrefJump: (page, extras) => open(page, extras, { waiting: '正在加载...' }),
    hrefCommon: (page, id, extras) => open(page, extras, { id, waiting: '正在加载...' }),
    fireEvent(target, event, data) {
      if (target === 'opener') st.fireEventAt(rec.opener, event, data)
      else st.fireEvent(target, event, data)
    },
    onEvent(event, handler) {
      own.set(event, handler)
      rec.handlers.set(event, handler)
    },
    goBack: () => st.goBack(rec),
    close: () => st.closeScreen(rec),
    beforeBack(hook) {
      rec.beforeBack = hook
    },
    setBack(handler) {
      rec.back = handler
    },
    reload: () => st.reloadScreen(rec),
    reloadScreen: (id) => st.reloadScreen(id),
    showScreen(id) {
      const r = st.findScreen(id)
      if (r) r.hidden = false
    },
    hideScreen(id) {
      const r = st.findScreen(id)
      if (r) r.hidden = true
    },
    popToTarget: (id) => st.popToTarget(rec, id),
    closeWithOpener: () => st.closeWithOpener(rec),
    setInterval(fn, ms) {
      if (gone || rec.closed) return 0
      const t = host().clock.setInterval(() => runAs(rec, fn), ms)
      timers.add(t)
      return t
    },
    setTimeout(fn, ms) {
      if (gone || rec.closed) return 0
      const t = host().clock.setTimeout(() => {
        timers.delete(t)
        runAs(rec, fn)
      }, ms)
      timers.add(t)
      return t
    },
    clearTimer(t) {
      host().clock.clearInterval(t)
      host().clock.clearTimeout(t)
      timers.delete(t)
    },
  }
}

/** The start sequence's first requests, run once the screen is mounted. */
export function onLoad(fn: () => unknown): void {
  const rec = inject(ScreenKey, null)
  onMounted(() => {
    runAs(rec, fn)
  })
}

/** Opens a page from outside any screen (boot). */
export function openScreen(name: string, extras?: Extras, options?: OpenOptions) {
  return st.openScreen(name, extras, options, null)
}

export function fireEvent(target: { id: string }, event: string, data?: unknown) {
  st.fireEvent(target, event, data)
}

export function reloadScreen(id: string) {
  st.reloadScreen(id)
}

/**
 * A sheet of this screen that a tap outside would close: while `show` is true, back closes it
 * (sets it false) instead of leaving the screen.
 */
export function useBackCloses(show: Ref<boolean>): void {
  const rec = inject(ScreenKey, null)
  let drop: (() => void) | null = null
  const release = () => {
    drop?.()
    drop = null
  }
  watch(
    show,
    (on) => {
      release()
      if (on) drop = sheetOpened(rec, () => (show.value = false))
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onUnmounted(release)
}

/**
 * Hardware back goes to the screen the user sees, unless something modal is up: a dialog is
 * answered by its buttons and a blocking request holds the screen, so back then does nothing. An
 * open sheet of that screen is closed first, as a tap outside it would.
 */
export function hardwareBack() {
  if (dialogOpen() || isHeld()) return
  const top = st.topScreen()
  if (closeTopSheet(top)) return
  st.goBack(top)
}
