// Gzipped JavaScript of the first load (entry, tab host, its four tabs) and of each screen chunk.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const BUDGET_KB = 120
const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'dist/client')
const manifestFile = path.join(dist, '.vite/manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

/** A chunk's JavaScript with everything it imports statically. */
function closure(key, into = new Set()) {
  const c = manifest[key]
  if (!c || into.has(c.file)) return into
  into.add(c.file)
  for (const k of c.imports ?? []) closure(k, into)
  return into
}

const first = [
  'index.html',
  'src/screens/index.vue',
  'src/screens/home/hometab.vue',
  'src/screens/home/home.vue',
  'src/screens/sort/goodstype.vue',
  'src/screens/cart/shop.vue',
  'src/screens/mine/my.vue',
]
const firstFiles = new Set()
for (const k of first) {
  if (!manifest[k]) console.warn(`(not in the build: ${k})`)
  closure(k, firstFiles)
}
const firstTotal = [...firstFiles].reduce((n, f) => n + gz(f), 0)

console.log('First load (entry + index + tab host + four tabs):')
for (const f of [...firstFiles].sort()) console.log(`  ${kb(gz(f))}  ${f}`)
console.log(`  ${kb(firstTotal)}  total (budget ${BUDGET_KB} KB)`)

console.log('\nScreen chunks (own JavaScript, loaded on demand):')
const screens = Object.entries(manifest)
  .filter(([k, c]) => k.startsWith('src/screens/') && k.endsWith('.vue') && c.file.endsWith('.js'))
  .sort(([a], [b]) => a.localeCompare(b))
for (const [k, c] of screens) {
  const shared = closure(k)
  const extra = [...shared].filter((f) => f !== c.file && !firstFiles.has(f))
  const extraSize = extra.reduce((n, f) => n + gz(f), 0)
  console.log(
    `  ${kb(gz(c.file))}  ${k.replace('src/screens/', '').replace('.vue', '')}${extraSize ? `  (+${(extraSize / 1024).toFixed(1)} KB shared)` : ''}`,
  )
}
if (firstTotal > BUDGET_KB * 1024) {
  console.error(`\nFirst load is over budget: ${(firstTotal / 1024).toFixed(1)} KB > ${BUDGET_KB} KB`)
  process.exit(1)
}
