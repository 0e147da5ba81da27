// Screen-test helpers; they live in the shared test kit (testkit/screens.ts).
export {
  DEMO_PHONE,
  fakeImage,
  flush,
  mountScreen,
  recordRequests,
  screenKit,
  settle,
  signIn,
  startServer,
  until,
  useMemoryHost,
  useSession,
  type MemoryHost,
  type MountedScreen,
  type ScreenKit,
  type SentRequest,
  type TestServer,
  type User,
} from '../../../testkit/screens.ts'
export { srcs } from '../../../testkit/dom.ts'
