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

/**
 * Finding, typing and tapping inside one open screen: the one with this id, or the one a function
 * names at each call (e.g. the top screen).
 */
export function inScreen(id: string | (() => string | undefined)) {
  const el = <T extends HTMLElement = HTMLElement>(sel: string) =>
    document.querySelector<T>(`[data-screen-id="${typeof id === 'function' ? id() : id}"] ${sel}`)
  return {
    el,
    /** Types into the field's input, which keeps the focus. */
    async typeIn(sel: string, value: string) {
      const input = el<HTMLInputElement>(`${sel} input`)!
      input.focus()
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flush(1)
    },
    async tap(sel: string) {
      el(sel)!.click()
      await flush()
    },
  }
}

/** The SMS code the server's demo outbox holds for this phone. */
export async function sentCode(serverUrl: string, phone: string): Promise<string> {
  return (await (await fetch(`${serverUrl}/dev/sms?phone=${phone}`)).json()).code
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
