// Builds the client when its sources are newer than dist/client (or there is no build at all).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export const root = path.resolve(import.meta.dirname, '../..')
export const distDir = path.join(root, 'dist/client')
/** The invitation page's script, built on its own beside the app. */
export const inviteScript = path.join(root, 'dist/invite/zhuce.js')

function newest(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let t = 0
  for (const e of fs.readdirSync(target, { withFileTypes: true }))
    t = Math.max(t, newest(path.join(target, e.name)))
  return t
}

export function buildIsStale() {
  const built = path.join(distDir, 'index.html')
  if (!fs.existsSync(built) || !fs.existsSync(path.join(distDir, '.vite/manifest.json'))) return true
  if (!fs.existsSync(inviteScript)) return true
  const sources = ['client', 'vite.config.ts', 'vite.invite.config.ts', 'package-lock.json'].map((p) =>
    path.join(root, p),
  )
  return Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs
}

/**
 * The server as one JavaScript file, for `npm start`: run from its TypeScript sources through the
 * loader, a process holds the compiled sources and their maps as well (about 40 MB more at idle).
 * Packages stay outside the file, loaded from node_modules as usual.
 */
export const serverBundle = path.join(root, 'dist/server/main.mjs')

export function serverBuildIsStale() {
  if (!fs.existsSync(serverBundle)) return true
  const sources = ['server/src', 'common', 'package-lock.json'].map((p) => path.join(root, p))
  return Math.max(...sources.map(newest)) > fs.statSync(serverBundle).mtimeMs
}

/** Builds the server bundle when stale; answers its path, or undefined when it cannot be built. */
export async function ensureServerBuild({ outfile = serverBundle, force = false } = {}) {
  if (!force && outfile === serverBundle && !serverBuildIsStale()) return serverBundle
  try {
    const { build } = await import('esbuild')
    await build({
      entryPoints: [path.join(root, 'server/src/main.ts')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
    })
    return outfile
  } catch (err) {
    console.warn(`The server bundle failed (${err.message.split('\n')[0]}); running from the sources.`)
    return undefined
  }
}

/** Returns true when a usable build is there afterwards. */
export function ensureBuild({ force = false } = {}) {
  if (!force && !buildIsStale()) return true
  console.log('Building the client…')
  const vite = path.join(root, 'node_modules/vite/bin/vite.js')
  for (const config of ['vite.config.ts', 'vite.invite.config.ts']) {
    const r = spawnSync(process.execPath, [vite, 'build', '-c', config, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    })
    if (r.status !== 0) return false
  }
  return true
}
