// A specification as the cart and the payment sheet write it: "颜色 白色 尺寸 1.5匹".
function parseList(text: unknown): unknown[] {
  if (Array.isArray(text)) return text
  try {
    const v = JSON.parse(String(text ?? ''))
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** For each attribute name in order: the name followed by its values, all separated by blanks. */
export function attrText(attrName: unknown, attrValue: unknown): string {
  const names = parseList(attrName)
  const values = parseList(attrValue)
  return names
    .map((name, i) => {
      const v = values[i]
      const vs = Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]
      return [String(name), ...vs.map(String)].join(' ')
    })
    .join(' ')
}
