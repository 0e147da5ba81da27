// Browser back (popstate) with one of our dialogs open must dismiss nothing and close nothing.
import { afterEach, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { Dialog } from 'vant'
import { webBack } from './index.ts'

const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

/** A dialog as a screen draws it (Vant's default: closes on popstate), optionally in a hidden screen. */
function screenDialog(hiddenScreen: boolean) {
  const shown = ref(true)
  const el = document.createElement('div')
  if (hiddenScreen) el.style.display = 'none'
  document.body.appendChild(el)
  createApp(
    defineComponent(
      () => () =>
        h(Dialog, { show: shown.value, 'onUpdate:show': (v: boolean) => (shown.value = v), title: '欢迎' }),
    ),
  ).mount(el)
  return shown
}

it('back over a shown dialog reaches neither the dialog nor the screen; over a hidden screen it goes back', async () => {
  let backs = 0
  webBack().onBack(() => backs++)
  const shown = screenDialog(false)
  await settle()
  window.dispatchEvent(new PopStateEvent('popstate'))
  await settle()
  expect([shown.value, backs]).toEqual([true, 0])

  // the terms dialog under an agreement screen: back closes the agreement, and the dialog stays
  document.body.innerHTML = ''
  const under = screenDialog(true)
  await settle()
  window.dispatchEvent(new PopStateEvent('popstate'))
  await settle()
  expect([under.value, backs]).toEqual([true, 1])
})
