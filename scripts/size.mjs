// Gzipped JavaScript of the first load (entry, tab host, its home tab), of the three tabs made after
// the home has painted, and of each screen chunk.
import path from 'node:path'
import { readBundle } from './lib/bundle.mjs'

const BUDGET_KB = 70
const root = path.resolve(import.meta.dirname, '..')
const bundle = readBundle(path.join(root, 'dist/client'))
// Nothing can be measured without a build, so this stops with status 1 before any table is
// printed.
if (!bundle) {
  console.error('No build found: run `npm run build` first.')
  process.exit(1)
}
const { gz, closure, firstFiles, afterHomeFiles } = bundle
/**
 * The padding lines the sizes up in a column: 71680 bytes prints as 70.0 with three spaces before
 * it.
 */
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'

const firstTotal = [...firstFiles].reduce((n, f) => n + gz(f), 0)

console.log('First load (entry + index + tab host + home tab):')
for (const f of [...firstFiles].sort()) console.log(`  ${kb(gz(f))}  ${f}`)
console.log(`  ${kb(firstTotal)}  total (budget ${BUDGET_KB} KB)`)

const afterTotal = [...afterHomeFiles].reduce((n, f) => n + gz(f), 0)
console.log('\nAfter the home has painted (the other three tabs):')
for (const f of [...afterHomeFiles].sort()) console.log(`  ${kb(gz(f))}  ${f}`)
console.log(`  ${kb(afterTotal)}  total`)

console.log('\nScreen chunks (own JavaScript, loaded on demand):')
for (const s of bundle.screens) {
  // What opening this screen pulls in beyond its own file and the files already listed above. A
  // file that two screens both need is counted under each, so these lines don't add up to a total.
  const extra = [...closure(s.key)].filter(
    (f) => f !== s.file && !firstFiles.has(f) && !afterHomeFiles.has(f),
  )
  const extraSize = extra.reduce((n, f) => n + gz(f), 0)
  console.log(
    `  ${kb(gz(s.file))}  ${s.name}${extraSize ? `  (+${(extraSize / 1024).toFixed(1)} KB shared)` : ''}`,
  )
}
// Checked last so the full breakdown is printed even when the build fails the budget. The limit is
// 70 × 1024 = 71680 bytes; exactly that much still passes.
if (firstTotal > BUDGET_KB * 1024) {
  console.error(`\nFirst load is over budget: ${(firstTotal / 1024).toFixed(1)} KB > ${BUDGET_KB} KB`)
  process.exit(1)
}
