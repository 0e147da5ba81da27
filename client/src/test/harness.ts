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
  standInScreen,
  startServer,
  until,
  useMemoryHost,
  useSession,
  useSignedInHost,
  type MemoryHost,
  type MountedScreen,
  type ScreenKit,
  type SentRequest,
  type TestServer,
  type User,
} from '../../../testkit/screens.ts'
export { srcs } from '../../../testkit/dom.ts'
