import type { Owner } from './owner.ts'

// Sheets a tap outside would close (the payment sheet, the spec picker, the filter drawer): back
// closes the topmost one of the screen the customer sees before it goes back a screen. Dialogs that
// need an answer are not sheets.

interface OpenSheet {
  owner: Owner | null
  close(): void
}

const open: OpenSheet[] = []

/** Marks a sheet of `owner` open until the returned function is called. */
export function sheetOpened(owner: Owner | null, close: () => void): () => void {
  const entry: OpenSheet = { owner, close }
  open.push(entry)
  return () => {
    const at = open.indexOf(entry)
    if (at >= 0) open.splice(at, 1)
  }
}

/** Closes the topmost open sheet of `top` (the screen on top); false when it has none. */
export function closeTopSheet(top: Owner | undefined): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    const s = open[i]
    if (s.owner && s.owner !== top) continue
    open.splice(i, 1)
    s.close()
    return true
  }
  return false
}

/** Forgets every sheet (the app restarts, its screens with it). */
export function forgetSheets(): void {
  open.length = 0
}
