import { createApp, h, ref } from 'vue'
import { ActionSheet, Dialog, allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/button/style'
import { pushBackLayer } from './backLayers.ts'
import type { ActionSheetOptions, ConfirmOptions, HostNotices, WaitingHandle } from '../types.ts'

// Each toast and waiting dialog is its own: closing a waiting dialog must not take a toast with it.
allowMultipleToast(true)

/** How long a wait goes before its spinner shows. */
export const WAITING_SPINNER_AFTER_MS = 400

/** Dialogs go into the phone frame when there is one, so they sit on the phone on a desktop. */
const layer = () => (document.getElementById('phone') ? '#phone' : 'body')

/** Mounts a throw-away Vue app for one dialog; it removes itself once the dialog has closed. */
function mountOnce(render: (close: () => void, show: { value: boolean }) => ReturnType<typeof h>) {
  const el = document.createElement('div')
  ;(document.getElementById('phone') ?? document.body).appendChild(el)
  const show = ref(true)
  const app = createApp({ render: () => render(() => (show.value = false), show) })
  app.mount(el)
  return () => {
    app.unmount()
    el.remove()
  }
}

function confirmDialog(text: string, opts: ConfirmOptions, onChoice?: (i: number) => void) {
  let answered = false
  const dispose = mountOnce((close, show) =>
    h(
      Dialog,
      {
        show: show.value,
        title: opts.title,
        message: text,
        // Vant points aria-labelledby at the title's text, not at an element: name the dialog itself.
        'aria-labelledby': undefined,
        'aria-label': opts.title || text,
        teleport: layer(),
        // Answered by its buttons only: back (popstate) must not close it unanswered.
        closeOnPopstate: false,
        onClosed: () => dispose(),
      },
      {
        footer: () =>
          h(
            'div',
            { class: 'notice-buttons' },
            opts.buttons.map((label, i) =>
              h(
                'button',
                {
                  type: 'button',
                  class: ['notice-button', i === 0 ? 'notice-button--first' : ''],
                  onClick: () => {
                    if (answered) return
                    answered = true
                    close()
                    onChoice?.(i)
                  },
                },
                label,
              ),
            ),
          ),
      },
    ),
  )
}

function actionSheet(opts: ActionSheetOptions, onChoice?: (i: number) => void) {
  let answered = false
  // Back cancels the sheet, as a tap outside it does.
  let dropLayer = () => {}
  const answer = (i: number) => {
    if (answered) return
    answered = true
    dropLayer()
    onChoice?.(i)
  }
  let hide = () => {}
  const dispose = mountOnce((close, show) => {
    hide = close
    return h(ActionSheet, {
      show: show.value,
      title: opts.title,
      'aria-label': opts.title || '请选择',
      actions: opts.choices.map((name) => ({ name })),
      cancelText: opts.cancel,
      closeOnClickAction: true,
      closeOnPopstate: false,
      teleport: layer(),
      'onUpdate:show': (v: boolean) => {
        if (!v) close()
      },
      onSelect: (_a: unknown, index: number) => answer(index + 1),
      onCancel: () => answer(0),
      // A chosen entry is reported just after the sheet starts closing; any other dismissal is 0.
      onClosed: () => {
        answer(0)
        dispose()
      },
    })
  })
  dropLayer = pushBackLayer(() => hide())
}

export const webNotices: HostNotices = {
  toast(text) {
    showToast({ message: text, forbidClick: false, duration: 2000, teleport: layer() })
  },
  // Own dialogs rather than the shared one, so two notices in a row keep both their actions.
  alert(text, onDismiss, title) {
    confirmDialog(text, { title, buttons: ['确定'] }, () => onDismiss?.())
  },
  confirm: confirmDialog,
  waiting(text): WaitingHandle {
    // Taps are held at once; the spinner shows only for a wait long enough to be seen, so an answer
    // within one round trip never flashes one (and its cost is not paid on the way to the answer).
    const shield = document.createElement('div')
    shield.className = 'tv-waiting-shield'
    shield.style.cssText = 'position:fixed;inset:0;z-index:3000'
    document.querySelector(layer())?.appendChild(shield)
    let spinner: { close(): void } | null = null
    const timer = setTimeout(() => {
      spinner = showLoadingToast({
        message: text,
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
        teleport: layer(),
      })
    }, WAITING_SPINNER_AFTER_MS)
    let closed = false
    return {
      close() {
        if (closed) return
        closed = true
        clearTimeout(timer)
        shield.remove()
        spinner?.close()
      },
    }
  },
  actionSheet,
}
