import type { BrandModel } from '../../../../common/contract/serviceOrder.ts'

export interface ModelGroup {
  initial: string
  models: BrandModel[]
}

/**
 * Models under the first character of their name, upper-cased: digit groups first in ascending
 * order, the others in the order their first model came; models keep their order within a group.
 */
export function groupModels(models: readonly BrandModel[]): ModelGroup[] {
  const groups = new Map<string, BrandModel[]>()
  for (const m of models) {
    const name = String(m.modelName ?? '')
    const initial = [...name][0]?.toUpperCase() ?? ''
    const list = groups.get(initial)
    if (list) list.push(m)
    else groups.set(initial, [m])
  }
  const all = [...groups].map(([initial, list]) => ({ initial, models: list }))
  const isDigit = (g: ModelGroup) => /^[0-9]$/.test(g.initial)
  return [
    ...all.filter(isDigit).sort((a, b) => (a.initial < b.initial ? -1 : 1)),
    ...all.filter((g) => !isDigit(g)),
  ]
}

/** The models whose name holds the typed text, case aside; all of them for an empty text. */
export function filterModels(models: readonly BrandModel[], text: string): BrandModel[] {
  const t = text.trim().toLowerCase()
  if (!t) return [...models]
  return models.filter((m) =>
    String(m.modelName ?? '')
      .toLowerCase()
      .includes(t),
  )
}
