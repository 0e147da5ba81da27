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

/** A specification as the detail lists them: its attribute names and values as JSON texts, its stock. */
export interface StockedSpec {
  attrName: string
  attrValue: string
  stock: number | string
}

function valuesByName(s: StockedSpec): Map<string, string> {
  const read = (t: string) => {
    try {
      const v: unknown = JSON.parse(t)
      return Array.isArray(v) ? v.map(String) : []
    } catch {
      return []
    }
  }
  const names = read(s.attrName)
  const values = read(s.attrValue)
  return new Map(names.map((n, i) => [n, values[i] ?? '']))
}

const inStock = (s: StockedSpec) => Number(s.stock) > 0

/** The choice of the first specification in stock, group by group; null when every one is sold out. */
export function firstInStock(groups: AttrGroup[], specs: StockedSpec[]): string[] | null {
  for (const s of specs) {
    if (!inStock(s)) continue
    const by = valuesByName(s)
    const choice = groups.map((g) => by.get(g.attrName) ?? null)
    if (choice.every((v, i) => v !== null && groups[i].attrValue.includes(v))) return choice as string[]
  }
  return null
}

/**
 * A value that no specification in stock offers together with what is chosen in the other groups:
 * shown sold out. Without a list of specifications nothing is.
 */
export function soldOut(
  groups: AttrGroup[],
  specs: StockedSpec[] | undefined,
  chosen: (string | null)[],
  group: number,
  value: string,
): boolean {
  if (!specs?.length) return false
  return !specs.some((s) => {
    if (!inStock(s)) return false
    const by = valuesByName(s)
    return groups.every((g, i) => {
      const want = i === group ? value : chosen[i]
      return want == null || by.get(g.attrName) === want
    })
  })
}
