// Unit, screen and server tests first; then the browser tests when a Chromium is there.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status ?? 1

let status = run('npx', ['vitest', 'run'])
if (status === 0 && fs.existsSync(path.join(root, 'e2e/run.mjs')))
  status = run(process.execPath, ['e2e/run.mjs'])
process.exit(status)
