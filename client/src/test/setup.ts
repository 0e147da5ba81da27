import { afterAll, afterEach } from 'vitest'
import { settle } from '../../../testkit/screens.ts'
import { closeAll } from '../../../testkit/cleanup.ts'

// No screen, request or reply of one test reaches into the next, and no server outlives its file.
afterEach(settle)
afterAll(closeAll)
