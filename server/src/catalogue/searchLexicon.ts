import { sql } from 'kysely'
import { pinyin } from 'pinyin-pro'
import type { Db } from '../db/index.ts'
import { normalise } from './searchIndex.ts'
import { dictionaryGeneration } from './searchWords.ts'

/** Where a word comes from; earlier sources are offered first. */
export type Source = 'kind' | 'brand' | 'combo' | 'keyword' | 'value' | 'model' | 'area'
const TIER: Record<Source, number> = { kind: 0, brand: 1, combo: 2, keyword: 3, value: 4, model: 5, area: 6 }

export interface Entry {
  /** Normalised, as the search reads it. */
  text: string
  /** As the catalogue writes it (OLED电视, not oled电视). */
  show: string
  source: Source
  /** Products carrying it, where known (brands, kinds, brand + kind); 0 otherwise. */
  count: number
  /** One reading per character (a character that is no Chinese stands for itself). */
  syllables: string[]
  /** Its pinyin run together, when it holds Chinese: 洗衣机 → xiyiji. */
  letters?: string
  /** First letters, for words of three or more Chinese characters: 洗衣机 → xyj. */
  initials?: string
}

/** The catalogue's words with their sounds, indexed for corrections and suggestions. */
export interface Lexicon {
  /** Words the search cuts a term into (no brand + kind pairs). */
  byText: Map<string, Entry>
  /** Readings joined by spaces → words. */
  bySound: Map<string, Entry[]>
  /** Full pinyin or initials → words. */
  byLetters: Map<string, Entry[]>
  /** A word with one character taken out → words. */
  byDeletion: Map<string, Entry[]>
  longest: number
  longestLetters: number
  /** Every entry, brand + kind pairs included, in the order they are offered. */
  ranked: Entry[]
}

/** Better first: kinds, brands, pairs …, then more products, then shorter. */
export const offerOrder = (a: Entry, b: Entry) =>
  TIER[a.source] - TIER[b.source] || b.count - a.count || a.text.length - b.text.length

const HAN = /\p{Script=Han}/u
const readingsKept = new Map<string, string[]>()
const plain = (s: string) => s.replace(/ü/g, 'v')

/** Every reading of one character, as typed on a Latin keyboard (ü as v). */
export function readingsOf(ch: string): string[] {
  let r = readingsKept.get(ch)
  if (!r) {
    r = HAN.test(ch)
      ? [...new Set(pinyin(ch, { multiple: true, type: 'array', toneType: 'none' }).map(plain))]
      : [ch]
    if (!r.length) r = [ch]
    if (readingsKept.size < 50_000) readingsKept.set(ch, r)
  }
  return r
}

const soundKept = new Map<string, string[]>()
/** A word's readings in context (长青 → chang qing). */
function syllablesOf(word: string): string[] {
  let s = soundKept.get(word)
  if (!s) {
    const chars = [...word]
    const read = pinyin(word, { type: 'array', toneType: 'none' }).map(plain)
    s = read.length === chars.length ? read.map((r, i) => (HAN.test(chars[i]) ? r : chars[i])) : chars
    if (soundKept.size < 100_000) soundKept.set(word, s)
  }
  return s
}

function entry(show: string, source: Source, count: number): Entry | undefined {
  const text = normalise(show)
  const chars = [...text]
  if (chars.length < 2 || chars.length > 20) return undefined
  const syllables = syllablesOf(text)
  const han = chars.filter((c) => HAN.test(c)).length
  return {
    text,
    show,
    source,
    count,
    syllables,
    letters: han ? syllables.join('') : undefined,
    initials: han === chars.length && chars.length >= 3 ? syllables.map((s) => s[0]).join('') : undefined,
  }
}

const push = <K, V>(m: Map<K, V[]>, k: K, v: V) => {
  const list = m.get(k)
  if (list) list.push(v)
  else m.set(k, [v])
}

async function load(db: Db): Promise<Lexicon> {
  const [words, brands, kinds, pairs] = await Promise.all([
    sql<{ word: string; kind: string }>`select word, kind from search_words
      union select area, 'a' from stores where area <> ''`.execute(db),
    sql<{ name: string; n: number }>`select b.name, coalesce(sum(c.n), 0) as n from brands b
      left join product_counts c on c.brand_id = b.id group by b.id, b.name`.execute(db),
    sql<{ name: string; n: number }>`select k.name, coalesce(sum(c.n), 0) as n from categories k
      left join categories leaf on leaf.id = k.id or leaf.parent_id = k.id
      left join product_counts c on c.category_id = leaf.id group by k.id, k.name`.execute(db),
    sql<{ brand: string; kind: string; n: number }>`select b.name as brand, k.name as kind, sum(c.n) as n
      from product_counts c join brands b on b.id = c.brand_id join categories leaf on leaf.id = c.category_id
      join categories k on k.id = leaf.id or k.id = leaf.parent_id
      where c.n > 0 group by b.name, k.name`.execute(db),
  ])
  const byText = new Map<string, Entry>()
  const all: Entry[] = []
  const add = (show: string, source: Source, count: number, cut = true) => {
    const e = entry(show, source, Number(count))
    if (!e) return
    const known = byText.get(e.text)
    if (known && offerOrder(known, e) <= 0) return
    if (cut) byText.set(e.text, e)
    all.push(e)
  }
  for (const k of kinds.rows) add(k.name, 'kind', k.n)
  for (const b of brands.rows) add(b.name, 'brand', b.n)
  const source: Record<string, Source> = { k: 'keyword', v: 'value', m: 'model', a: 'area' }
  for (const w of words.rows) add(w.word, source[w.kind] ?? 'value', 0)
  for (const p of pairs.rows) add(p.brand + p.kind, 'combo', p.n, false)
  // One entry per text, the best source kept.
  const ranked = [
    ...new Map(
      all
        .sort(offerOrder)
        .reverse()
        .map((e) => [e.text, e]),
    ).values(),
  ].sort(offerOrder)
  const bySound = new Map<string, Entry[]>()
  const byLetters = new Map<string, Entry[]>()
  const byDeletion = new Map<string, Entry[]>()
  for (const e of byText.values()) {
    push(bySound, e.syllables.join(' '), e)
    if (e.letters) push(byLetters, e.letters, e)
    if (e.initials) push(byLetters, e.initials, e)
    const chars = [...e.text]
    for (let i = 0; i < chars.length; i++)
      push(byDeletion, [...chars.slice(0, i), ...chars.slice(i + 1)].join(''), e)
  }
  for (const m of [bySound, byLetters, byDeletion]) for (const list of m.values()) list.sort(offerOrder)
  return {
    byText,
    bySound,
    byLetters,
    byDeletion,
    longest: Math.max(2, ...[...byText.keys()].map((t) => [...t].length)),
    longestLetters: Math.max(2, ...[...byLetters.keys()].map((t) => t.length)),
    ranked,
  }
}

const KEPT_MS = 60_000
interface Kept {
  at: number
  generation: number
  lexicon: Promise<Lexicon>
  next?: Promise<Lexicon>
}
const kept = new WeakMap<Db, Kept>()

/**
 * The lexicon of the catalogue's words, rebuilt after this process changed them and once a minute
 * (then in the background: the old one answers until the new one is ready).
 */
export async function lexicon(db: Db): Promise<Lexicon> {
  const generation = dictionaryGeneration(db)
  let k = kept.get(db)
  if (!k || k.generation !== generation) {
    k = { at: Date.now(), generation, lexicon: load(db) }
    kept.set(db, k)
    k.lexicon.catch(() => kept.delete(db))
    return k.lexicon
  }
  if (Date.now() - k.at > KEPT_MS && !k.next) {
    const current = k
    current.next = load(db)
    current.next.then(
      (lex) => {
        if (kept.get(db) === current)
          kept.set(db, { at: Date.now(), generation, lexicon: Promise.resolve(lex) })
      },
      () => (current.next = undefined),
    )
  }
  return k.lexicon
}
