// Reads the client build's manifest: gzipped sizes, a chunk's static imports, the first load.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * What the first paint needs: the entry, which imports the `first` chunk (the entry screen, the tab
 * host and its home tab, built together).
 */
export const FIRST_LOAD = ['index.html']
/** The tab host's other three tabs, made once the home has painted. */
export const AFTER_HOME = [
  'src/screens/sort/goodstype.vue',
  'src/screens/cart/shop.vue',
  'src/screens/mine/my.vue',
]

/** Null when there is no build yet. */
export function readBundle(dist) {
  const file = path.join(dist, '.vite/manifest.json')
  if (!fs.existsSync(file)) return null
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8'))
  const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length
  /** A chunk's JavaScript with everything it imports statically. */
  const closure = (key, into = new Set()) => {
    const c = manifest[key]
    if (!c || into.has(c.file)) return into
    into.add(c.file)
    for (const k of c.imports ?? []) closure(k, into)
    return into
  }
  const firstFiles = new Set()
  for (const k of FIRST_LOAD) {
    if (!manifest[k]) console.warn(`(not in the build: ${k})`)
    closure(k, firstFiles)
  }
  const afterHomeFiles = new Set()
  for (const k of AFTER_HOME) closure(k, afterHomeFiles)
  for (const f of firstFiles) afterHomeFiles.delete(f)
  const screens = Object.entries(manifest)
    .filter(([k, c]) => k.startsWith('src/screens/') && k.endsWith('.vue') && c.file.endsWith('.js'))
    .map(([k, c]) => ({ key: k, name: k.slice('src/screens/'.length, -'.vue'.length), file: c.file }))
    .sort((a, b) => a.key.localeCompare(b.key))
  return { manifest, gz, closure, firstFiles, afterHomeFiles, screens }
}
