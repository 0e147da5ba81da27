import { afterAll, afterEach } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { settle } from '../../../testkit/screens.ts'
import { closeAll } from '../../../testkit/cleanup.ts'

// No screen, request or reply of one test reaches into the next, and no server outlives its file.
afterEach(settle)
afterAll(async () => {
  await closeAll()
  // Vant's notices end on timers of their own: let them run while the page still exists, so none
  // fires into a torn-down window.
  closeToast(true)
  closeDialog()
  await new Promise((r) => setTimeout(r, 400))
})
