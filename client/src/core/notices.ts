import type { ActionSheetOptions, ConfirmOptions, WaitingHandle } from '../host/types.ts'
import { host } from './host.ts'

// Notices never hold up the caller: each returns at once, only the callback waits for the user.

export function toast(text: string): void {
  host().notices.toast(text)
}

export function alert(text: string, onDismiss?: () => void, title?: string): void {
  host().notices.alert(text, onDismiss, title)
}

export function confirm(text: string, opts: ConfirmOptions, onChoice?: (index: number) => void): void {
  host().notices.confirm(text, opts, onChoice)
}

export function waiting(text?: string): WaitingHandle {
  return host().notices.waiting(text)
}

export function actionSheet(opts: ActionSheetOptions, onChoice?: (index: number) => void): void {
  host().notices.actionSheet(opts, onChoice)
}
