// One command: build the client when its sources are newer than the build, then run the server.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { buildIsStale, distDir, ensureBuild, root } from './lib/build.mjs'

const built = path.join(distDir, 'index.html')
if (buildIsStale() && fs.existsSync(path.join(root, 'client/index.html')) && !ensureBuild({ force: true })) {
  // An earlier build still serves; without one there is nothing to show, so stop here.
  if (!fs.existsSync(built)) process.exit(1)
  console.warn('The client build failed; serving the previous build.')
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
