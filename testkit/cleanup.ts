// Platforms and servers a test leaves open are closed for it: at the end of the test that made
// them, or at the end of the file when made in a beforeAll.
import { onTestFinished } from 'vitest'

const open = new Set<() => Promise<void>>()

/** Registers `close`; answers a close that runs once, however often it is called. */
export function closeWhenDone(close: () => Promise<void>, untilFileEnd = false): () => Promise<void> {
  let done: Promise<void> | null = null
  const once = () => {
    open.delete(once)
    return (done ??= close())
  }
  open.add(once)
  if (!untilFileEnd) {
    try {
      onTestFinished(once)
    } catch {
      // Outside a test (beforeAll, module level): closeAll at the end of the file.
    }
  }
  return once
}

/** Closes whatever is still open; the setup files run it after each file. */
export async function closeAll(): Promise<void> {
  await Promise.all([...open].map((close) => close()))
}
