// What the shell itself shows over the screens and back should close first: its action sheet and
// the cashier overlay. The topmost layer takes back; the screens hear it only when none is up.

const layers: (() => void)[] = []

/** Back runs `onBack` (and nothing else) until the returned function removes the layer. */
export function pushBackLayer(onBack: () => void): () => void {
  layers.push(onBack)
  return () => {
    const at = layers.lastIndexOf(onBack)
    if (at >= 0) layers.splice(at, 1)
  }
}

/** Gives back to the topmost layer; false when none is up. */
export function backToLayer(): boolean {
  const top = layers.at(-1)
  if (!top) return false
  top()
  return true
}
