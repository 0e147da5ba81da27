import type { ActionSheetOptions, ConfirmOptions, WaitingHandle } from '../host/types.ts'
import { host } from './host.ts'
import { currentOwner, runAs } from './owner.ts'

// Notices never hold up the caller: each returns at once, only the callback waits for the user.

// Dialogs waiting for an answer. While one is up, back answers nothing and closes nothing beneath.
const unanswered = new Set<object>()

export const dialogOpen = (): boolean => unanswered.size > 0

/** Forgets every unanswered dialog (the app restarts, its dialogs with it). */
export function forgetDialogs(): void {
  unanswered.clear()
  once.clear()
}

/** The answer runs once, on behalf of the screen that asked. */
function answered<A extends unknown[]>(fn: ((...a: A) => void) | undefined): (...a: A) => void {
  const token = {}
  unanswered.add(token)
  const owner = currentOwner()
  let done = false
  return (...a: A) => {
    if (done) return
    done = true
    unanswered.delete(token)
    if (fn) runAs(owner, () => fn(...a))
  }
}

// Alerts shown once however many callers ask while one is up (an expired session met by several
// requests); while such an alert is up the app is about to restart and toasts are dropped.
const once = new Set<string>()

export function toast(text: string): void {
  if (once.size) return
  host().notices.toast(text)
}

/** The alert, unless the same one is up already. */
export function alertOnce(text: string, onDismiss: () => void): void {
  if (once.has(text)) return
  once.add(text)
  alert(text, () => {
    once.delete(text)
    onDismiss()
  })
}

export function alert(text: string, onDismiss?: () => void, title?: string): void {
  host().notices.alert(text, answered(onDismiss), title)
}

export function confirm(text: string, opts: ConfirmOptions, onChoice?: (index: number) => void): void {
  host().notices.confirm(text, opts, answered(onChoice))
}

export function waiting(text?: string): WaitingHandle {
  return host().notices.waiting(text)
}

export function actionSheet(opts: ActionSheetOptions, onChoice?: (index: number) => void): void {
  host().notices.actionSheet(opts, answered(onChoice))
}
