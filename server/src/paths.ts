import fs from 'node:fs'
import path from 'node:path'

/**
 * The repository's root, found from this file whether the server runs from its sources or from the
 * bundle `npm start` builds (dist/server/main.mjs): paths written relative to a source file would be
 * wrong in the bundle.
 */
export const rootDir = (() => {
  for (let dir = import.meta.dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) throw new Error('no package.json above the server')
  }
})()
