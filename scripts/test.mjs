// Unit, screen and server tests first; then the browser tests when a Chromium is there.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureBuild } from './lib/build.mjs'

const root = path.resolve(import.meta.dirname, '..')
const run = (cmd, args, env = process.env) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status ?? 1

// The server tests of the built client (its compression, caching and install files) need the build:
// made first when the sources are newer than it (a fresh clone has none).
if (!ensureBuild()) {
  console.error('the client does not build')
  process.exit(1)
}

// The whole suite on SQLite; then, when a PostgreSQL is named, the server suite again on it.
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env
let status = run('npx', ['vitest', 'run'], sqliteEnv)
if (status === 0 && TEST_DATABASE_URL) {
  console.log('\nServer tests on PostgreSQL')
  status = run('npx', ['vitest', 'run', '--project', 'server'], process.env)
}
if (status === 0 && fs.existsSync(path.join(root, 'e2e/run.mjs')))
  status = run(process.execPath, ['e2e/run.mjs'])
process.exit(status)
