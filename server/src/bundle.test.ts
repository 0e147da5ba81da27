/*
 * Builds the server into a single file, starts it as a child process on an empty data folder and
 * calls it over HTTP. The address in the child's startup banner tells the test where to send its
 * requests.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { rootDir } from './paths.ts'

// npm start runs the server from one bundled file: it must find the client, the invitation script
// and the database as the sources do, from another folder.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bundle-'))
// Inside the repository, as dist/server is: packages resolve from its node_modules.
fs.mkdirSync(path.join(rootDir, '.tmp'), { recursive: true })
const out = fs.mkdtempSync(path.join(rootDir, '.tmp', 'bundle-'))
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true })
  fs.rmSync(out, { recursive: true, force: true })
})

describe('the server bundle', () => {
  it('builds, starts on a fresh data folder, migrates, seeds and answers', async () => {
    const outfile = path.join(out, 'main.mjs')
    // With `-e` there is no script path, so `process.argv[1]` is `outfile`. A falsy build result
    // becomes exit code 1.
    const built = spawnSync(
      process.execPath,
      [
        '-e',
        `import('./scripts/lib/build.mjs').then(async (m) => { if (!(await m.ensureServerBuild({ outfile: process.argv[1], force: true }))) process.exit(1) })`,
        outfile,
      ],
      { cwd: rootDir, encoding: 'utf8' },
    )
    expect(built.status, built.stderr).toBe(0)
    const child = spawn(process.execPath, [outfile], {
      cwd: rootDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'data'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let output = ''
      const url = await new Promise<string>((resolve, reject) => {
        const look = (chunk: Buffer) => {
          output += chunk
          const m = /running: (http:\/\/\S+\/)/.exec(output)
          // The child listens on IPv4 loopback, while `localhost` may resolve to `::1`.
          if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
        }
        child.stdout.on('data', look)
        child.stderr.on('data', look)
        // An early exit fails at once with the output so far; after the promise resolves, this
        // rejection has no effect.
        child.once('exit', (code) => reject(new Error(`exited (${code}): ${output}`)))
      })
      // This route queries the `meta` table, so 200 needs a working database.
      expect((await fetch(new URL('healthz', url))).status).toBe(200)
      const settings = (await (await fetch(new URL('settings.json', url))).json()) as Record<string, unknown>
      expect(settings).toHaveProperty('imgsUrl')
      const list = await fetch(new URL('mall/api/advertising/advertisingList', url), { method: 'POST' })
      expect(list.status).toBe(200)
    } finally {
      // Runs after a failed expectation too, so the child is not left running.
      child.kill('SIGTERM')
    }
  }, 60_000)
})
