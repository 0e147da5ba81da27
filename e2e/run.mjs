// Browser tests: build the client if needed, start the platform, drive Chromium through the customer's road.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { findChromium } from './lib/chromium.mjs'
import { ensureBuild, root } from '../scripts/lib/build.mjs'
import { startPlatform } from './lib/platform.mjs'

const ci = process.env.CI === 'true' || process.env.CI === '1'
const chromiumPath = findChromium()
if (!chromiumPath) {
  // A missing browser fails the run on CI but counts as a skip, with exit code 0, elsewhere.
  if (ci) {
    console.error('browser tests failed: no Chromium (CI needs one; install it or set CHROMIUM_PATH)')
    process.exit(1)
  }
  console.log('browser tests skipped: no Chromium')
  process.exit(0)
}

if (!ensureBuild()) {
  console.error('browser tests failed: the client does not build')
  process.exit(1)
}

const shotsDir = process.env.E2E_SHOTS || path.join(os.tmpdir(), 'tavemo-e2e-shots')
// Empties the folder so that it holds this run's pictures alone. E2E_SHOTS must therefore not name
// a folder with anything worth keeping.
fs.rmSync(shotsDir, { recursive: true, force: true })
fs.mkdirSync(shotsDir, { recursive: true })

let platform
try {
  platform = await startPlatform()
} catch (err) {
  console.error(`browser tests failed: ${err.message}`)
  process.exit(1)
}

const testsDir = path.join(root, 'e2e/tests')
/**
 * Files named on the command line replace the whole list. They are passed on as given and resolve
 * against root, the runner's working directory.
 */
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs
      .readdirSync(testsDir)
      .filter((f) => f.endsWith('.test.mjs'))
      .sort()
      .map((f) => path.join(testsDir, f))

// One file at a time: they share the platform and the demo account (its balance, its cart).
const runner = spawn(process.execPath, ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_URL: platform.url, CHROMIUM_PATH: chromiumPath, E2E_SHOTS: shotsDir },
})
/**
 * A signal ends the runner only. This process lives on to see its exit, so the platform below is
 * still stopped and its data folder removed.
 */
const stopAll = () => runner.kill('SIGTERM')
process.on('SIGINT', stopAll)
process.on('SIGTERM', stopAll)
/**
 * The code is null when a signal ended the runner, and that must count as a failure: null with
 * SIGTERM gives 1.
 */
const status = await new Promise((resolve) =>
  runner.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
)
if (status !== 0) {
  const log = platform.output().trim().split('\n').slice(-40).join('\n')
  if (log) console.error(`--- server output (last lines) ---\n${log}`)
}
// Has to finish before process.exit, which would cut off the shutdown and leave the server and its
// folder behind.
await platform.stop()
console.log(`browser test screenshots: ${shotsDir}`)
process.exit(status)
