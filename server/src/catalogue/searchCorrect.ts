import type { Entry, Lexicon } from './searchLexicon.ts'
import { readingsOf } from './searchLexicon.ts'
import { normalise } from './searchIndex.ts'

// What a changed piece costs: a character kept as typed but in no known word costs a little under
// one sound change, so a run is only rewritten where a word of the catalogue stands close by.
const KEPT = 0.9
const SOUND = 1
const PINYIN = 0.5
const INITIALS = 1
const SWAP = 1.5
const EDIT = 2

interface Piece {
  /** The word it becomes, or the characters kept as typed. */
  entry?: Entry
  kept?: string
  changed: boolean
  /** Other words that would do as well here. */
  others: Entry[]
}

interface Cut {
  cost: number
  pieces: number
  next: number
  piece: Piece
}

const LATIN = /^[a-z]+$/
const HAN = /\p{Script=Han}/u

/** Every way the typed characters may sound, at most a few (most have one reading). */
function soundKeys(chars: string[]): string[] {
  let keys = ['']
  for (const ch of chars) {
    const next: string[] = []
    for (const k of keys) for (const r of readingsOf(ch)) next.push(k ? `${k} ${r}` : r)
    keys = next.slice(0, 8)
  }
  return keys
}

/** One character added, dropped, replaced, or two neighbours swapped: the cost, or undefined. */
function editCost(typed: string[], word: string[]): number | undefined {
  if (typed.length === word.length) {
    const diff = typed.flatMap((c, i) => (c === word[i] ? [] : [i]))
    if (
      diff.length === 2 &&
      diff[1] === diff[0] + 1 &&
      typed[diff[0]] === word[diff[1]] &&
      typed[diff[1]] === word[diff[0]]
    )
      return SWAP
    // A replaced character in a word of two leaves one in common: too far.
    return diff.length === 1 && word.length >= 3 ? EDIT : undefined
  }
  const [long, short] = typed.length > word.length ? [typed, word] : [word, typed]
  if (long.length !== short.length + 1 || short.length < 2) return undefined
  let i = 0
  while (i < short.length && short[i] === long[i]) i++
  return short.slice(i).join('') === long.slice(i + 1).join('') ? EDIT : undefined
}

/** The words a span of typed characters may stand for, cheapest first. */
function wordsFor(lex: Lexicon, chars: string[]): { cost: number; entries: Entry[] }[] {
  const span = chars.join('')
  const out: { cost: number; entries: Entry[] }[] = []
  const exact = lex.byText.get(span)
  if (exact) return [{ cost: 0, entries: [exact] }]
  if (LATIN.test(span)) {
    const byLetters = lex.byLetters.get(span) ?? []
    const full = byLetters.filter((e) => e.letters === span)
    if (full.length) out.push({ cost: PINYIN, entries: full })
    const initials = byLetters.filter((e) => e.initials === span && e.letters !== span)
    if (initials.length) out.push({ cost: INITIALS, entries: initials })
    return out
  }
  if (chars.length > lex.longest + 1) return out
  if (chars.some((c) => HAN.test(c))) {
    for (const key of soundKeys(chars)) {
      const same = lex.bySound.get(key)
      if (!same) continue
      // Each character read differently costs one.
      const byCost = new Map<number, Entry[]>()
      for (const e of same) {
        const changed = [...e.text].filter((c, i) => c !== chars[i]).length
        const list = byCost.get(changed) ?? []
        list.push(e)
        byCost.set(changed, list)
      }
      for (const [changed, entries] of byCost) out.push({ cost: changed * SOUND, entries })
    }
  }
  const edits = new Map<Entry, number>()
  const consider = (list: Entry[] | undefined) => {
    for (const e of list ?? []) {
      if (edits.has(e)) continue
      const cost = editCost(chars, [...e.text])
      if (cost !== undefined) edits.set(e, cost)
    }
  }
  consider(lex.byDeletion.get(span))
  for (let i = 0; i < chars.length; i++) {
    const less = [...chars.slice(0, i), ...chars.slice(i + 1)].join('')
    const w = lex.byText.get(less)
    if (w) consider([w])
    consider(lex.byDeletion.get(less))
  }
  for (const cost of [SWAP, EDIT]) {
    const entries = [...edits].filter(([, c]) => c === cost).map(([e]) => e)
    if (entries.length) out.push({ cost, entries })
  }
  return out.sort((a, b) => a.cost - b.cost)
}

/** The cheapest reading of one run as the catalogue's words; undefined when nothing needs changing. */
function correctRun(lex: Lexicon, run: string): Piece[] {
  const chars = [...run]
  const n = chars.length
  const best: (Cut | undefined)[] = Array(n + 1)
  best[n] = { cost: 0, pieces: 0, next: n, piece: { changed: false, others: [] } }
  const reach = Math.max(lex.longest + 1, lex.longestLetters)
  for (let i = n - 1; i >= 0; i--) {
    const after = best[i + 1]!
    let choice: Cut = {
      cost: after.cost + KEPT,
      pieces: after.pieces + 1,
      next: i + 1,
      piece: { kept: chars[i], changed: false, others: [] },
    }
    for (let len = 2; len <= Math.min(reach, n - i); len++) {
      const rest = best[i + len]!
      for (const { cost, entries } of wordsFor(lex, chars.slice(i, i + len))) {
        const total = rest.cost + cost
        if (total < choice.cost || (total === choice.cost && rest.pieces + 1 < choice.pieces))
          choice = {
            cost: total,
            pieces: rest.pieces + 1,
            next: i + len,
            piece: { entry: entries[0], changed: cost > 0, others: entries.slice(1) },
          }
        break // the cheapest reading of this span is enough
      }
    }
    best[i] = choice
  }
  const pieces: Piece[] = []
  for (let i = 0; i < n;) {
    const cut = best[i]!
    const last = pieces.at(-1)
    // Characters kept side by side stay one piece.
    if (cut.piece.kept && last?.kept !== undefined) last.kept += cut.piece.kept
    else pieces.push({ ...cut.piece })
    i = cut.next
  }
  return pieces
}

const textOf = (pieces: Piece[], skipKept = false) =>
  pieces.map((p) => (p.entry ? p.entry.show : skipKept ? '' : p.kept)).join('')

/**
 * What a term that found nothing may have meant, best first (at most three): each run of the term read
 * as the catalogue's words by sound, pinyin, initials and one-character slips. Empty when nothing in it
 * is near a known word.
 */
export function corrections(lex: Lexicon, term: string): string[] {
  const runs = term.split(/\s+/).map(normalise).filter(Boolean)
  const cut = runs.map((r) => correctRun(lex, r))
  if (!cut.some((pieces) => pieces.some((p) => p.changed))) return []
  const out = [cut.map((p) => textOf(p)).join(' ')]
  // The first changed word's next best reading.
  const at = cut.findIndex((pieces) => pieces.some((p) => p.changed && p.others.length))
  if (at >= 0) {
    const pieces = cut[at]
    const i = pieces.findIndex((p) => p.changed && p.others.length)
    for (const other of pieces[i].others.slice(0, 1)) {
      const swapped = pieces.map((p, j) => (j === i ? { ...p, entry: other } : p))
      out.push(cut.map((p, r) => textOf(r === at ? swapped : p)).join(' '))
    }
  }
  // Without what matches no word (a brand the shop does not sell): the known words alone.
  if (
    cut.some((pieces) => pieces.some((p) => p.kept !== undefined)) &&
    cut.some((p) => p.some((x) => x.entry))
  )
    out.push(
      cut
        .map((p) => textOf(p, true))
        .filter(Boolean)
        .join(' '),
    )
  return [...new Set(out)].filter((t) => t && normalise(t) !== normalise(term)).slice(0, 3)
}
