// One command: build the client and the server when their sources are newer than the builds, then run the server,
// as WORKERS processes sharing one port (node:cluster; the cores up to four by default).
import fs from 'node:fs'
import path from 'node:path'
import { buildIsStale, distDir, ensureBuild, ensureServerBuild, root } from './lib/build.mjs'
import { runCluster, runSingle, sourceEntry } from './lib/cluster.mjs'
import { defaultWorkers } from './lib/workers.mjs'

const built = path.join(distDir, 'index.html')
if (buildIsStale() && fs.existsSync(path.join(root, 'client/index.html')) && !ensureBuild({ force: true })) {
  // An earlier build still serves; without one there is nothing to show, so stop here.
  if (!fs.existsSync(built)) process.exit(1)
  console.warn('The client build failed; serving the previous build.')
}

// The server runs from its bundle (less memory per process), rebuilt when its sources changed.
const bundle = await ensureServerBuild()
const entry = bundle ? { file: bundle, execArgv: [] } : sourceEntry
const workers = defaultWorkers()
if (workers === 1) runSingle(entry)
else runCluster(workers, entry)
