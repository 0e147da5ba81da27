// Server-test helpers; they live in the shared test kit (testkit/).
import { platform, type PlatformOptions, type Platform } from '../../../testkit/platform.ts'

export { authHeaders, addUser } from '../../../testkit/users.ts'
export { encryptFor, form, postForm, type Reply } from '../../../testkit/http.ts'

export type TestApp = Platform

/** A real server on a throw-away data folder (inject only); see `platform`. */
export const testApp = (opts: PlatformOptions = {}): Promise<TestApp> => platform(opts)
