// Small hands for screen tests: find, type, leave a field, tap, go offline.
import { flush } from './screens.ts'
import { appbase } from '../client/src/core/settings.ts'
import { stack } from '../client/src/core/screen.ts'

export const $ = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T

/** The src of each picture under `root`, in order. */
export const srcs = (root: Element | null | undefined, sel = 'img') =>
  [...(root?.querySelectorAll(sel) ?? [])].map((img) => img.getAttribute('src'))

/** Ids of the open screens, bottom first. */
export const openIds = () => stack.filter((r) => !r.closed).map((r) => r.id)

/** Types into the field's input, which keeps the focus. */
export async function typeInto(sel: string, value: string) {
  const input = $(`${sel} input`)
  input.focus()
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush(1)
}

export async function leave(sel: string) {
  $(`${sel} input`).blur()
  await flush(1)
}

export async function tap(sel: string) {
  $<HTMLElement>(sel).click()
  await flush()
}

/** Runs `fn` with the server out of reach. */
export async function offline(fn: () => Promise<void>) {
  const real = appbase.appUrl
  appbase.appUrl = 'http://127.0.0.1:9/'
  try {
    await fn()
  } finally {
    appbase.appUrl = real
  }
}
