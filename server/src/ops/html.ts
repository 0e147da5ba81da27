/** Markup built by a template that escapes every value unless it is markup itself. */
export class Html {
  constructor(readonly text: string) {}
  toString() {
    return this.text
  }
}
export type Part = Html | string | number | null | undefined | false | Part[]

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ESC[c])
const part = (p: Part): string =>
  p instanceof Html ? p.text : Array.isArray(p) ? p.map(part).join('') : p || p === 0 ? escape(String(p)) : ''

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  return new Html(strings.reduce((out, s, i) => out + s + (i < values.length ? part(values[i]) : ''), ''))
}

/** Markup made elsewhere that escapes its own values (the chart). */
export const raw = (text: string) => new Html(text)
