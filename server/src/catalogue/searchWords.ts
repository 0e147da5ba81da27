import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/**
 * How a word of a term is looked for: 'text' in the indexed text (name, brand, keywords), 'value'
 * among the product's attribute and parameter values.
 */
export type WordKind = 'text' | 'value'

export interface Dictionary {
  /** Known word (normalised) → the word searched for and how. */
  words: Map<string, { word: string; kind: WordKind }>
  longest: number
}

/** Other ways customers write a known word. */
const ALIASES: [string, string][] = [
  ['壁挂式', '挂壁式'],
  ['柜式', '立柜式'],
]

const KEPT_MS = 60_000
const cache = new WeakMap<Db, { at: number; dict: Promise<Dictionary> }>()

/**
 * The catalogue's words: brand, category and city names, keywords and model prefixes (found in the
 * text), and attribute and parameter values (found by their own postings). Read once a minute per
 * process; a word added since is still found by a term that holds it whole or spaced out.
 */
export function dictionary(db: Db, normalise: (s: string) => string): Promise<Dictionary> {
  const kept = cache.get(db)
  if (kept && Date.now() - kept.at < KEPT_MS) return kept.dict
  const dict = load(db, normalise)
  cache.set(db, { at: Date.now(), dict })
  dict.catch(() => cache.delete(db))
  return dict
}

const generations = new WeakMap<Db, number>()

/** Drops the kept words, after the catalogue changed. */
export function forgetDictionary(db: Db): void {
  cache.delete(db)
  generations.set(db, (generations.get(db) ?? 0) + 1)
}

/** Moves each time this process changed the catalogue's words: what is built on them is stale. */
export const dictionaryGeneration = (db: Db) => generations.get(db) ?? 0

async function load(db: Db, normalise: (s: string) => string): Promise<Dictionary> {
  const rows = await sql<{ word: string; kind: string }>`
    select name as word, 'k' as kind from brands
    union select name, 'k' from categories
    union select area, 'k' from stores where area <> ''
    union select word, kind from search_words`.execute(db)
  const words = new Map<string, { word: string; kind: WordKind }>()
  // A word that is also text (a brand, a kind) is looked for in the text, where every product has it.
  for (const r of rows.rows) {
    const w = normalise(r.word)
    if ([...w].length < 2) continue
    const kind: WordKind = r.kind === 'v' ? 'value' : 'text'
    const known = words.get(w)
    // A value is looked up as stored ("80-140㎡"), a text word in the form the text is indexed in.
    if (!known || (known.kind === 'value' && kind === 'text'))
      words.set(w, { word: kind === 'value' ? r.word : w, kind })
  }
  // A value that is part of a kind's or brand's name ("对开门" of 对开门冰箱) is looked for in the text too.
  const texts = [...words.values()].filter((w) => w.kind === 'text').map((w) => w.word)
  for (const [key, w] of words)
    if (w.kind === 'value' && texts.some((t) => t.includes(key))) words.set(key, { word: key, kind: 'text' })
  for (const [alias, word] of ALIASES) if (!words.has(alias)) words.set(alias, { word, kind: 'text' })
  const longest = Math.max(1, ...[...words.keys()].map((w) => [...w].length))
  return { words, longest }
}

export interface Piece {
  word: string
  kind: WordKind
}

/**
 * A run of characters cut into known words: the cut that leaves the fewest characters outside a known
 * word, then the one with the fewest pieces. The characters between known words stay together as a
 * literal piece. Undefined when no known word is found in the run.
 */
export function segment(run: string, dict: Dictionary): Piece[] | undefined {
  const chars = [...run]
  const n = chars.length
  // best[i]: the best cut of chars[i..]; cost = [characters left over, pieces].
  const best: { left: number; pieces: number; next: number; known?: Piece }[] = Array(n + 1)
  best[n] = { left: 0, pieces: 0, next: n }
  for (let i = n - 1; i >= 0; i--) {
    let choice = {
      left: best[i + 1].left + 1,
      pieces: best[i + 1].pieces + 1,
      next: i + 1,
    } as (typeof best)[0]
    for (let len = Math.min(dict.longest, n - i); len >= 2; len--) {
      const known = dict.words.get(chars.slice(i, i + len).join(''))
      if (!known) continue
      const after = best[i + len]
      const cand = { left: after.left, pieces: after.pieces + 1, next: i + len, known }
      if (cand.left < choice.left || (cand.left === choice.left && cand.pieces < choice.pieces)) choice = cand
    }
    best[i] = choice
  }
  const out: Piece[] = []
  let literal = ''
  let found = false
  for (let i = 0; i < n;) {
    const b = best[i]
    if (b.known) {
      found = true
      if (literal) out.push({ word: literal, kind: 'text' })
      literal = ''
      out.push(b.known)
    } else literal += chars[i]
    i = b.next
  }
  if (literal) out.push({ word: literal, kind: 'text' })
  return found ? out : undefined
}
