import { ref } from 'vue'

// While a blocking request waits, the screens take no input at all: no taps, no typing, no back.
const holds = ref(0)

export const isHeld = (): boolean => holds.value > 0

/** Holds input until the returned release is called (once). */
export function hold(): () => void {
  holds.value++
  let released = false
  return () => {
    if (released) return
    released = true
    holds.value--
  }
}
