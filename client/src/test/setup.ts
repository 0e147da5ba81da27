import { afterEach } from 'vitest'
import { settle } from './harness.ts'

// No screen, request or reply of one test reaches into the next.
afterEach(settle)
