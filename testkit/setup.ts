import { afterAll } from 'vitest'
import { closeAll } from './cleanup.ts'

// A server a file left open does not outlive it.
afterAll(closeAll)
