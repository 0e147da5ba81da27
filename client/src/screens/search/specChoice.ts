export interface AttrGroup {
  attrName: string
  attrValue: string[]
}

/**
 * A tap on a value toggles it within its group and clears the group's other values, so each group
 * holds at most one value. `chosen[i]` is the chosen value text of group i, or null.
 */
export function tapValue(chosen: (string | null)[], group: number, value: string): (string | null)[] {
  const next = chosen.slice()
  next[group] = chosen[group] === value ? null : value
  return next
}

/** The chosen names and values in screen order, as "mall/api/product/productSqec" takes them. */
export function chosenLists(
  groups: AttrGroup[],
  chosen: (string | null)[],
): { names: string[]; values: string[] } {
  const names: string[] = []
  const values: string[] = []
  groups.forEach((g, i) => {
    const v = chosen[i]
    if (v != null) {
      names.push(g.attrName)
      values.push(v)
    }
  })
  return { names, values }
}

/** The flash-sale texts arrive as a bracketed, quoted list: drop every quote and square bracket. */
export function cleanListText(text: unknown): string {
  return String(text ?? '').replace(/["[\]]/g, '')
}

/** An empty stock (no complete choice) never passes. */
export function stockCovers(stock: number | string | null | undefined, quantity: number | string): boolean {
  if (stock === null || stock === undefined || stock === '') return false
  const s = Number(stock)
  const q = Number(quantity)
  return Number.isFinite(s) && Number.isFinite(q) && s >= q
}
