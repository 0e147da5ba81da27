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

/**
 * A dialog as a screen draws it (Vant's default: closes on popstate), optionally in a hidden screen or
 * in one still shown (inert) beneath a screen sliding in over it.
 */
function screenDialog(screen: 'shown' | 'hidden' | 'covered') {
  const shown = ref(true)
  const el = document.createElement('div')
  if (screen === 'hidden') el.style.display = 'none'
  if (screen === 'covered') el.inert = true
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
  const shown = screenDialog('shown')
  await settle()
  window.dispatchEvent(new PopStateEvent('popstate'))
  await settle()
  expect([shown.value, backs]).toEqual([true, 0])

  // the terms dialog under an agreement screen: back closes the agreement, and the dialog stays
  document.body.innerHTML = ''
  const under = screenDialog('hidden')
  await settle()
  window.dispatchEvent(new PopStateEvent('popstate'))
  await settle()
  expect([under.value, backs]).toEqual([true, 1])

  // the same while the agreement is still sliding in over the terms
  document.body.innerHTML = ''
  const covered = screenDialog('covered')
  await settle()
  window.dispatchEvent(new PopStateEvent('popstate'))
  await settle()
  expect([covered.value, backs]).toEqual([true, 2])
})
