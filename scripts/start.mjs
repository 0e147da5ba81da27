// One command: build the client when its sources are newer than the build, then run the server.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const built = path.join(root, 'dist/client/index.html')

function newest(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let t = 0
  for (const e of fs.readdirSync(target, { withFileTypes: true }))
    t = Math.max(t, newest(path.join(target, e.name)))
  return t
}

const sources = ['client', 'vite.config.ts', 'package-lock.json'].map((p) => path.join(root, p))
const stale = !fs.existsSync(built) || Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs
if (stale && fs.existsSync(path.join(root, 'client/index.html'))) {
  console.log('Building the client…')
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    // An earlier build still serves; without one there is nothing to show, so stop here.
    if (!fs.existsSync(built)) process.exit(r.status ?? 1)
    console.warn('The client build failed; serving the previous build.')
  }
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
