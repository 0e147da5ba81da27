// Shared set-up of the sign-in, registration and recovery screen tests.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, useMemoryHost, type MemoryHost, type TestServer } from '../../../../testkit/screens.ts'

export { $, leave, offline, openIds, tap, typeInto } from '../../../../testkit/dom.ts'

/** The real server for the whole file and a fresh memory host for each test. */
export function withServer(): { server: TestServer; h: MemoryHost } {
  const env = {} as { server: TestServer; h: MemoryHost }
  beforeAll(async () => {
    env.server = await startServer()
  })
  afterAll(() => env.server.close())
  beforeEach(() => {
    env.h = useMemoryHost()
  })
  return env
}
