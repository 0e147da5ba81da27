// Performance figures, one per line: first-load JavaScript, screen timings in Chromium, server throughput.
import { spawn } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import { readBundle } from './lib/bundle.mjs'
import { ensureBuild, distDir, root } from './lib/build.mjs'
import { findChromium, launch } from '../e2e/lib/chromium.mjs'
import { startPlatform } from '../e2e/lib/platform.mjs'
import {
  addSomethingToCart,
  demoAccount,
  post,
  queryFields,
  sessionHeaders,
  signIn,
} from '../e2e/lib/api.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 20)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)

const figure = (name, value) => console.log(`${name}: ${value}`)
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (x) => `${x.toFixed(1)} ms`

// ---- bundle ----------------------------------------------------------------------------------

function bundleFigures() {
  const { gz, firstFiles, screens } = readBundle(distDir)
  const firstJs = [...firstFiles].filter((f) => f.endsWith('.js'))
  figure(
    'first-load JS gzipped (entry, index, tab host, four tabs)',
    `${kb(firstJs.reduce((n, f) => n + gz(f), 0))} in ${firstJs.length} files`,
  )
  const lazy = screens
    .filter((s) => !firstFiles.has(s.file))
    .map((s) => ({ name: s.name, size: gz(s.file) }))
    .sort((a, b) => b.size - a.size)
  if (lazy.length)
    figure(
      'largest screen chunk JS gzipped',
      `${kb(lazy[0].size)} (${lazy[0].name}, of ${lazy.length} lazy screens)`,
    )
}

// ---- screens in Chromium ---------------------------------------------------------------------

/** In the page: the time of the first animation frame in which `test` holds (ms since navigation start). */
const frameWhen = (page, test, arg) =>
  page.waitForFunction(test, arg, { polling: 'raf', timeout: 20_000 }).then((h) => h.jsonValue())

const visibleMatching = (pattern) => {
  const re = new RegExp(pattern)
  for (const el of document.querySelectorAll('span, div')) {
    if (el.children.length || !re.test(el.textContent.trim())) continue
    const r = el.getBoundingClientRect()
    if (r.width > 0 && r.height > 0 && el.checkVisibility?.() !== false) return true
  }
  return false
}
const PRICE_YUAN = '^\\d+(\\.\\d+)?元$' // a recommendation card's price
const DETAIL_PRICE = '^商城价:\\s*\\d' // the detail's price line once the product arrived
const CART_PRICE = '^¥ \\d' // a cart line's unit price

async function screenRun(browser, url, session) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript((s) => {
    if (localStorage.getItem('launchFlag')) return
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await context.addInitScript({ content: `window.__visibleMatching = ${visibleMatching.toString()}` })
  const page = await context.newPage()
  const armTap = () =>
    page.evaluate(() => {
      window.__tapAt = undefined
      addEventListener('touchstart', (e) => (window.__tapAt ??= e.timeStamp || performance.now()), {
        capture: true,
        once: true,
      })
    })
  const painted = (pattern) =>
    frameWhen(
      page,
      (p) =>
        window.__tapAt !== undefined && window.__visibleMatching(p)
          ? performance.now() - window.__tapAt
          : false,
      pattern,
    )
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const start = await frameWhen(
      page,
      (p) => (window.__visibleMatching(p) ? performance.now() : false),
      PRICE_YUAN,
    )

    await armTap()
    await page.getByText('购物车', { exact: true }).filter({ visible: true }).first().tap()
    const cart = await painted(CART_PRICE)

    await page.getByText('首页', { exact: true }).filter({ visible: true }).first().tap()
    await armTap()
    await page.getByText(new RegExp(PRICE_YUAN)).filter({ visible: true }).first().tap()
    const detail = await painted(DETAIL_PRICE)
    return { start, detail, cart }
  } finally {
    await context.close()
  }
}

async function screenFigures(url, session) {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    figure('screen timings', 'skipped (no Chromium)')
    return
  }
  const browser = await launch(chromiumPath)
  try {
    await screenRun(browser, url, session) // warm the server and the disk cache; not counted
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await screenRun(browser, url, session))
    figure(
      `start to home tab painted with products (median of ${RUNS}, cold browser cache)`,
      ms(median(runs.map((r) => r.start))),
    )
    figure(
      `tap on a product card to detail content painted (median of ${RUNS})`,
      ms(median(runs.map((r) => r.detail))),
    )
    figure(
      `tap on the cart tab to its lines painted (median of ${RUNS})`,
      ms(median(runs.map((r) => r.cart))),
    )
  } finally {
    await browser.close()
  }
}

// ---- server under load -----------------------------------------------------------------------

function autocannon(url, headers, body) {
  const cli = path.join(root, 'node_modules/autocannon/autocannon.js')
  const args = [
    '--json',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(LOAD_SECONDS),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
    ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]),
    '-b',
    body,
    url,
  ]
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (err += c))
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(out))
      } catch {
        reject(new Error(`autocannon failed (${code}): ${err}`))
      }
    })
  })
}

async function loadFigures(url, session) {
  const form = (fields) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const targets = [
    ['mall/api/user/userInfo', { userId: session.userId }],
    ['mall/api/product/queryAllProduct', queryFields()],
  ]
  for (const [p, fields] of targets)
    await part(p, async () => {
      const check = await post(url, p, fields, session)
      if (check.code !== 200)
        throw new Error(`${p} answers ${check.code} ${check.message}; not measuring a refusal`)
      const r = await autocannon(new URL(p, url).href, sessionHeaders(session), form(fields))
      const bad = r.non2xx + r.errors + r.timeouts
      figure(
        `${p} requests/s (${CONNECTIONS} connections, ${LOAD_SECONDS} s)`,
        `${Math.round(r.requests.average)}${bad ? ` (${bad} failed)` : ''}`,
      )
      figure(`${p} median latency`, `${r.latency.p50} ms`)
    })
}

// ---- main ------------------------------------------------------------------------------------

figure('cores (nproc)', os.availableParallelism?.() ?? os.cpus().length)
if (!ensureBuild()) {
  console.error('the client does not build')
  process.exit(1)
}
bundleFigures()
const platform = await startPlatform({ env: { RATE_LIMIT: 'off', LOG_LEVEL: 'warn' } })
// Each part reports on its own, so one broken endpoint does not hide the other figures.
async function part(name, fn) {
  try {
    await fn()
  } catch (err) {
    figure(name, `unavailable (${err.message.split('\n')[0]})`)
    process.exitCode = 1
  }
}
try {
  const session = await signIn(platform.url, demoAccount.phone, demoAccount.password)
  await part('screen timings', async () => {
    await addSomethingToCart(platform.url, session)
    await screenFigures(platform.url, session)
  })
  await part('server load', () => loadFigures(platform.url, session))
} catch (err) {
  console.error(err.message)
  process.exitCode = 1
} finally {
  await platform.stop()
}
