// Performance figures, one per line: first-load JavaScript, screen timings in Chromium (loopback and a
// throttled phone), server throughput for one process, several, and a bare server beside them.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MOBILE, throttle } from './lib/mobile.mjs'
import { defaultWorkers } from './lib/workers.mjs'
import { readBundle } from './lib/bundle.mjs'
import { ensureBuild, distDir, root } from './lib/build.mjs'
import { findChromium, launch, PHONE } from '../e2e/lib/chromium.mjs'
import { startPlatform } from '../e2e/lib/platform.mjs'
import {
  addSomethingToCart,
  demoAccount,
  post,
  queryFields,
  sessionHeaders,
  signIn,
} from '../e2e/lib/api.mjs'
import { burstCustomers, orderBurstFrom, orderPlan } from './lib/orderBurst.mjs'
import { lighthouseFigures } from './lib/lighthouse.mjs'

const RUNS = Number(process.env.BENCH_RUNS || 20)
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS || 10)
/**
 * `??` and not `||`, so that a setting of 0 is kept; `loadRun` then skips the warm-up altogether.
 */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50)
const MOBILE_RUNS = Number(process.env.BENCH_MOBILE_RUNS || 5)
// Load from one address: no sign-in limits, no cap on its connections.
const LOAD_ENV = { RATE_LIMIT: 'off', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '100000' }
// BENCH_PARTS=screens,mobile,lighthouse,load,mixed,im picks the parts to run (all by default).
const PARTS = new Set((process.env.BENCH_PARTS || 'screens,mobile,lighthouse,load,mixed,im').split(','))

const figure = (name, value) => console.log(`${name}: ${value}`)
/**
 * A missed budget only marks the figure's text; it does not change the exit status.
 */
const budget = (ok) => (ok ? '' : ' MISS')
/**
 * Sorts a copy, leaving the runs in order. An even count averages the middle two: 4, 1, 3, 2 gives
 * 2.5.
 */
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
  // Only scripts count towards the budget, each gzipped on its own and then added up. The limit is
  // 70 × 1024 = 71,680 bytes, inclusive.
  const firstJs = [...firstFiles].filter((f) => f.endsWith('.js'))
  const first = firstJs.reduce((n, f) => n + gz(f), 0)
  figure(
    'first-load JS gzipped (entry, index, tab host, home tab; budget ≤ 70 KB)',
    `${kb(first)} in ${firstJs.length} files${budget(first <= 70 * 1024)}`,
  )
  // Screens whose file already belongs to the first load are left out, so the figure names the
  // heaviest chunk that is fetched later.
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

/**
 * Runs in the page, where it arrives as source text through `toString()` in `sessionContext`. It
 * must stay self-contained: a reference to anything else in this module would fail there.
 */
const visibleMatching = (pattern) => {
  const re = new RegExp(pattern)
  for (const el of document.querySelectorAll('span, div')) {
    // Only elements without child elements are tested, so a pattern has to match text held by a
    // single leaf. Text split over several spans is not found.
    if (el.children.length || !re.test(el.textContent.trim())) continue
    const r = el.getBoundingClientRect()
    // Having the text in the document is not enough: the element needs a box with area and must
    // not be reported hidden. Where `checkVisibility` does not exist, the box alone decides.
    if (r.width > 0 && r.height > 0 && el.checkVisibility?.() !== false) return true
  }
  return false
}
/**
 * Tested against trimmed text and anchored at both ends: "99元" and "12.50元" match, "满99元" does
 * not. The same pattern finds the card to tap, so the home wait and the tap agree on what a card
 * is.
 */
const PRICE_YUAN = '^\\d+(\\.\\d+)?元$' // a recommendation card's price
const DETAIL_PRICE = '^商城价:\\s*\\d' // the detail's price line once the product arrived
const CART_PRICE = '^￥\\d' // a cart line's unit price
const CONFIRM_LINE = '^商品小计$' // a line of the order confirmation, shown with its priced preview

/** A phone-sized context, signed in, past the first-start terms, that can look for painted text. */
async function sessionContext(browser, session) {
  const context = await browser.newContext(PHONE)
  // An init script runs on each page load before the app's own scripts, so the app starts already
  // signed in. The `launchFlag` check makes it write once per context; later pages keep whatever
  // the app has stored since.
  await context.addInitScript((s) => {
    if (localStorage.getItem('launchFlag')) return
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session)
  await context.addInitScript({ content: `window.__visibleMatching = ${visibleMatching.toString()}` })
  return context
}

/** Notes the time of the page's next touch, the start of a tap's measure. */
const armTap = (page) =>
  page.evaluate(() => {
    // Clears the time of an earlier tap, so `paintedAfterTap` cannot match before the new touch.
    // The listener fires once, in the capture phase, ahead of the app's handlers. The event's
    // timestamp is on the same clock as `performance.now()`, which makes the two subtractable.
    window.__tapAt = undefined
    addEventListener('touchstart', (e) => (window.__tapAt ??= e.timeStamp || performance.now()), {
      capture: true,
      once: true,
    })
  })
/** Milliseconds from the armed touch to the frame showing text that matches `pattern`. */
const paintedAfterTap = (page, pattern) =>
  frameWhen(
    page,
    (p) =>
      window.__tapAt !== undefined && window.__visibleMatching(p)
        ? performance.now() - window.__tapAt
        : false,
    pattern,
  )
/** Loads the app and waits for the frame showing a recommendation's price; its time on the page's clock. */
async function homePainted(page, url) {
  // Waiting only for `commit` lets the frame polling start before the page has finished loading.
  // The page's clock starts at navigation, so the value returned is itself the time from start to
  // paint.
  await page.goto(url, { waitUntil: 'commit' })
  return frameWhen(page, (p) => (window.__visibleMatching(p) ? performance.now() : false), PRICE_YUAN)
}

/**
 * Measures one start, one cart tap and one card tap in a context of its own, so the browser cache
 * begins empty each time. The cart must already hold something, or its price never appears and the
 * wait times out after 20 s.
 */
async function screenRun(browser, url, session) {
  const context = await sessionContext(browser, session)
  const page = await context.newPage()
  const painted = (pattern) => paintedAfterTap(page, pattern)
  try {
    const start = await homePainted(page, url)

    await armTap(page)
    await page.getByText('购物车', { exact: true }).filter({ visible: true }).first().tap()
    const cart = await painted(CART_PRICE)

    // Going back to the home tab is not measured, so the listener is armed only after this tap.
    // Armed earlier, it would take this touch as the start of the card's time.
    await page.getByText('首页', { exact: true }).filter({ visible: true }).first().tap()
    await armTap(page)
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
    // Runs follow one another and do not overlap, so they don't compete for the processor while
    // being timed.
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

// ---- the same on a throttled phone -----------------------------------------------------------

/**
 * Start → home painted on a throttled page; with `tap`, also tap on a card → detail painted; with
 * 'cart', tap on the cart tab → its lines, then 结算 (all lines) → the confirmation painted.
 */
async function mobileStart(context, url, tap) {
  const page = await context.newPage()
  const wire = await throttle(page)
  try {
    const start = await homePainted(page, url)
    // Taken as soon as home is painted and before any tap, so the cart, detail and confirmation
    // requests are not part of the first screen's bytes.
    const bytes = wire.take()
    if (!tap) return { start, bytes }
    if (tap === 'cart') {
      await armTap(page)
      await page.getByText('购物车', { exact: true }).filter({ visible: true }).first().tap()
      const cart = await paintedAfterTap(page, CART_PRICE)
      // Selecting the lines is preparation and goes untimed; the listener is armed after it, so
      // the confirmation is timed from the tap on 结算 alone.
      await page.locator('[data-test="all"]').filter({ visible: true }).first().tap()
      await armTap(page)
      await page.locator('[data-test="settle"]').filter({ visible: true }).first().tap()
      const confirm = await paintedAfterTap(page, CONFIRM_LINE)
      return { start, bytes, cart, confirm }
    }
    await armTap(page)
    await page.getByText(new RegExp(PRICE_YUAN)).filter({ visible: true }).first().tap()
    const detail = await paintedAfterTap(page, DETAIL_PRICE)
    return { start, bytes, detail }
  } finally {
    // Only the page is closed. The context, with its cache and storage, stays for the caller's
    // next start, which is what makes that one warm.
    await page.close()
  }
}

async function mobileFigures(url, session) {
  const chromiumPath = findChromium()
  if (!chromiumPath) return figure('mobile timings', 'skipped (no Chromium)')
  const browser = await launch(chromiumPath)
  const profile = `${MOBILE.latency} ms RTT, ${MOBILE.downKbps / 1024} Mbps, ${MOBILE.cpu}x CPU`
  try {
    const cold = []
    const warm = []
    const checkout = []
    for (let i = 0; i < MOBILE_RUNS; i++) {
      // The three starts share one context and their order matters: the first finds an empty
      // cache, the other two find what it left. A new context per round makes the next first start
      // cold again.
      const context = await sessionContext(browser, session)
      try {
        cold.push(await mobileStart(context, url, false))
        warm.push(await mobileStart(context, url, true))
        checkout.push(await mobileStart(context, url, 'cart'))
      } finally {
        await context.close()
      }
    }
    // Budgets on the phone profile, each a median of the runs.
    const timed = (name, runs, budgetMs) => {
      // The limit is inclusive: a median of exactly 1,500 ms passes a 1,500 ms budget, and 1,500.1
      // ms is marked.
      const m = median(runs)
      figure(
        `${name} (median of ${MOBILE_RUNS}, budget ≤ ${budgetMs} ms)`,
        `${ms(m)}${budget(m <= budgetMs)}`,
      )
    }
    timed(
      `mobile (${profile}): start to home painted, cold`,
      cold.map((r) => r.start),
      1500,
    )
    timed(
      'mobile: start to home painted, warm',
      warm.map((r) => r.start),
      1000,
    )
    timed(
      'mobile: tap on a product card to detail painted',
      warm.map((r) => r.detail),
      300,
    )
    timed(
      'mobile: tap on the cart tab to its lines painted',
      checkout.map((r) => r.cart),
      250,
    )
    timed(
      'mobile: tap on 结算 to the order confirmation painted',
      checkout.map((r) => r.confirm),
      300,
    )
    const sum = (b) => Object.values(b).reduce((n, t) => n + t.bytes, 0)
    // Lists resource types from heaviest to lightest as size/count, for instance "script 60.0
    // KB/4".
    const byType = (b) =>
      Object.entries(b)
        .sort((x, y) => y[1].bytes - x[1].bytes)
        .map(([type, t]) => `${type} ${kb(t.bytes)}/${t.count}`)
        .join(', ')
    // Transfer sizes come from the first round only, unlike the timings, which are medians over
    // the rounds.
    figure('first screen transferred, cold', `${kb(sum(cold[0].bytes))} (${byType(cold[0].bytes)})`)
    figure('first screen transferred, warm', `${kb(sum(warm[0].bytes))} (${byType(warm[0].bytes)})`)
  } finally {
    await browser.close()
  }
}

// ---- server under load -----------------------------------------------------------------------

function autocannon(url, headers, body, threads = 1, seconds = LOAD_SECONDS) {
  const cli = path.join(root, 'node_modules/autocannon/autocannon.js')
  const args = [
    '--json',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    ...(threads > 1 ? ['-w', String(threads)] : []),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
    ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]),
    '-b',
    body,
    url,
  ]
  // Success is judged by whether the output parses as JSON, not by the exit code; the code and the
  // collected stderr only serve the error message.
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

const form = (fields) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
/**
 * Pairs an endpoint's path with a function that makes its form fields from a session. The path is
 * also the key for rates, saved replies and the bare server's statements, so these have to keep
 * the same spelling.
 */
const TARGETS = [
  ['mall/api/user/userInfo', (s) => ({ userId: s.userId })],
  ['mall/api/product/queryAllProduct', () => queryFields()],
]

/** Runs a node script and resolves once its output matches `ready` (with the match), else rejects. */
function startProcess(args, env, ready, timeoutMs = 60_000) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Resolves once the child is gone. A child that has already exited is checked for first, because
  // its `exit` event will not come again. Otherwise it gets SIGTERM, and SIGKILL if it is still
  // there 5 s later.
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    // A child that never reports ready is stopped as well as rejected, since the caller gets no
    // `stop` handle in that case.
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`not ready within ${timeoutMs} ms: ${output.slice(-500)}`))
    }, timeoutMs)
    // Both output streams feed one buffer, so the ready line may come on either and may be split
    // over chunks. Matches after the first have no effect, as the promise is already settled.
    const look = (chunk) => {
      output += chunk
      const m = ready.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve({ match: m, stop })
      }
    }
    child.stdout.on('data', look)
    child.stderr.on('data', look)
    // Matters only before readiness. Once the promise has resolved, a later exit, such as the one
    // `stop` causes, rejects nothing.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited (${code}) before it was ready: ${output.slice(-500)}`))
    })
  })
}

/** Requests/s and latency of each target on one server; returns { path: req/s }. */
// Two load generator threads everywhere: one alone would be the ceiling for several processes.
async function loadRun(label, url, session, threads = 2) {
  // Holds only the targets that were measured. A target that fails is reported by its own `part`
  // and leaves no entry, which is why callers check both rates before dividing them.
  const rates = {}
  for (const [p, fieldsOf] of TARGETS)
    await part(`${p} (${label})`, async () => {
      const fields = fieldsOf(session)
      // One request goes first, because a refusal is usually cheap to produce and would read as a
      // high throughput.
      const check = await post(url, p, fields, session)
      if (check.code !== 200)
        throw new Error(`${p} answers ${check.code} ${check.message}; not measuring a refusal`)
      // The arguments stop short of the duration: the warm-up appends its own seconds, and the
      // measured call falls back to `LOAD_SECONDS`.
      const load = [new URL(p, url).href, sessionHeaders(session), form(fields), threads]
      // A server just started runs its code unoptimised for its first seconds: not what is compared.
      if (WARMUP_SECONDS > 0) await autocannon(...load, WARMUP_SECONDS)
      const r = await autocannon(...load)
      const bad = r.non2xx + r.errors + r.timeouts
      rates[p] = r.requests.average
      figure(
        `${p} ${label}: requests/s (${CONNECTIONS} connections, ${LOAD_SECONDS} s)`,
        `${Math.round(r.requests.average)}${bad ? ` (${bad} failed)` : ''}; latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`,
      )
    })
  return rates
}

async function loadFigures(platform, session) {
  // Measured first and kept, as both comparisons below are made against it.
  const one = await loadRun('one process', platform.url, session)

  // The bare server answers the project's own replies, one prepared statement each.
  await part('bare baseline', async () => {
    const replies = {}
    // Saves one real reply for each target, so the bare server has answers of the project's own
    // shape and size.
    for (const [p, fieldsOf] of TARGETS) replies[p] = await post(platform.url, p, fieldsOf(session), session)
    const file = path.join(platform.dataDir, 'bare-replies.json')
    fs.writeFileSync(file, JSON.stringify(replies))
    // The list's own statements, so the bare server does the project's work and not a fixed reply.
    const listed = await new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'scripts/lib/list-statements.ts', platform.dataDir],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      )
      let out = ''
      child.stdout.on('data', (c) => (out += c))
      child.on('exit', (code) =>
        code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`list statements: ${code}`)),
      )
    })
    const statementsFile = path.join(platform.dataDir, 'bare-statements.json')
    // Only the product list is given statements here; the key must equal its path in `TARGETS`.
    fs.writeFileSync(statementsFile, JSON.stringify({ 'mall/api/product/queryAllProduct': listed }))
    const bare = await startProcess(
      [path.join(root, 'scripts/lib/bare-server.mjs')],
      {
        BARE_DB: path.join(platform.dataDir, 'mall.sqlite'),
        BARE_REPLIES: file,
        BARE_STATEMENTS: statementsFile,
      },
      /bare: (\d+)/,
    )
    try {
      const rates = await loadRun('bare baseline', `http://127.0.0.1:${bare.match[1]}/`, session)
      // Below 1 means the project is slower than the bare server: 4,000 against 8,000 requests/s
      // prints 0.50.
      for (const [p] of TARGETS)
        if (one[p] && rates[p]) figure(`${p}: one process / bare baseline`, (one[p] / rates[p]).toFixed(2))
    } finally {
      await bare.stop()
    }
  })

  const workers = defaultWorkers({})
  if (workers < 2) return figure('several processes', 'skipped (one core)')
  await part(`${workers} processes`, async () => {
    // The cluster gets a data directory of its own, so the session made on `platform` is not used;
    // the demo account signs in again on this server.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-cluster-'))
    const server = await startProcess(
      [path.join(root, 'scripts/start.mjs')],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WORKERS: String(workers),
        ...LOAD_ENV,
      },
      /running: http:\/\/[^\s/]+:(\d+)\//,
    )
    try {
      const url = `http://127.0.0.1:${server.match[1]}/`
      const s = await signIn(url, demoAccount.phone, demoAccount.password)
      const rates = await loadRun(`${workers} processes`, url, s)
      for (const [p] of TARGETS)
        if (one[p] && rates[p]) figure(`${p}: ${workers} processes / one`, (rates[p] / one[p]).toFixed(2))
    } finally {
      // The processes are stopped before their data directory is removed from under them.
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
}

// ---- writes beside reads on several processes -------------------------------------------------

const BURST_CUSTOMERS = Number(process.env.BENCH_BURST_CUSTOMERS || 16)
const BURST_SECONDS = Number(process.env.BENCH_BURST_SECONDS || 8)
const BURST_PROCESSES = Number(process.env.BENCH_BURST_PROCESSES || 4)
// A quarter of what one process reads at most: the same steady load on one process and on several.
const PACED_RATE = Number(process.env.BENCH_PACED_RATE || 2000)

/** Reads timed under the same load as the throughput runs (connections and threads) for `seconds`. */
async function readLoad(url, session, seconds) {
  // One light read serves as the probe. The figures show how it slows down while orders are being
  // written, so it is the same request when idle and when busy.
  const p = 'mall/api/user/userInfo'
  const cli = path.join(root, 'node_modules/autocannon/autocannon.js')
  const args = [
    '--json',
    '-c',
    String(CONNECTIONS),
    '-w',
    '2',
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    'content-type=application/x-www-form-urlencoded',
  ]
  for (const [k, v] of Object.entries(sessionHeaders(session))) args.push('-H', `${k}=${v}`)
  args.push('-b', form({ userId: session.userId }), new URL(p, url).href)
  const out = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] })
    let text = ''
    child.stdout.on('data', (c) => (text += c))
    child.on('exit', () => {
      try {
        resolve(JSON.parse(text))
      } catch (err) {
        reject(err)
      }
    })
  })
  return { rps: out.requests.average, p50: out.latency.p50, p99: out.latency.p99 }
}

/** Reads at PACED_RATE for `seconds` from a process of their own, each timed from when it was due. */
function pacedLoad(url, session, seconds) {
  // The job travels as a JSON argument to a separate process, so work in this one does not delay
  // the moments at which reads are due.
  const job = {
    url: new URL('mall/api/user/userInfo', url).href,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...sessionHeaders(session) },
    body: form({ userId: session.userId }),
    rate: PACED_RATE,
    seconds,
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(root, 'scripts/lib/pacedReads.mjs'), JSON.stringify(job)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let text = ''
    child.stdout.on('data', (c) => (text += c))
    child.on('exit', (code) => {
      try {
        resolve(JSON.parse(text))
      } catch {
        reject(new Error(`paced reads failed (${code})`))
      }
    })
  })
}

/**
 * Takes a wall-clock time in milliseconds; a time already past resolves on the next timer turn and
 * not with a negative delay.
 */
const until = (at) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())))

/** The machine's CPU time so far, busy and in all (Linux), to tell how loaded it was meanwhile. */
function cpuTimes() {
  try {
    // The first line sums the processors. After the label is dropped, fields 3 and 4 are idle time
    // and time waiting for I/O, both counted as not busy. Where the file does not exist the result
    // is undefined, and `busyCores` then gives NaN.
    const f = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number)
    return { all: f.reduce((a, b) => a + b, 0), idle: f[3] + f[4] }
  } catch {
    return undefined
  }
}
/**
 * Turns two readings into a number of cores: if 4,000 ticks passed, 1,000 of them idle, on 8
 * cores, that is 0.75 × 8 = 6 busy.
 */
const busyCores = (a, b) =>
  a && b ? (1 - (b.idle - a.idle) / (b.all - a.all)) * (os.availableParallelism?.() ?? os.cpus().length) : NaN

/** Orders placed and paid while reads are timed, on one process and on several, each on a fresh file. */
async function mixedFigures() {
  const results = {}
  // The set drops the duplicate when the default is one worker, so a single-core machine runs this
  // once and prints no comparison.
  for (const workers of [...new Set([1, defaultWorkers({})])]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-bench-mixed-'))
    const server = await startProcess(
      [path.join(root, 'scripts/start.mjs')],
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: String(workers), ...LOAD_ENV },
      /running: http:\/\/[^\s/]+:(\d+)\//,
    )
    try {
      const url = `http://127.0.0.1:${server.match[1]}/`
      const demo = await signIn(url, demoAccount.phone, demoAccount.password)
      const plan = await orderPlan(url, demo)
      const customers = await burstCustomers(url, dataDir, plan, BURST_CUSTOMERS, demoAccount.phone)
      // Both idle readings are taken before any orders are placed; they are the denominators of
      // the ratios below.
      const idle = await readLoad(url, demo, 5)
      const pacedIdle = await pacedLoad(url, demo, 5)
      // The order load starts once its processes are loaded; the reads join it a second later.
      const withBurst = async (reads) => {
        // A start time agreed in advance lines up separate processes. Reads begin 1 s after it and
        // last two seconds less than the burst: with 8 s of orders, they run from about second 1
        // to 7 and stay inside it. `BURST_SECONDS` must therefore be above 2.
        const startAt = Date.now() + 1500
        let during
        const [burst, timed] = await Promise.all([
          orderBurstFrom(BURST_PROCESSES, url, customers, plan, BURST_SECONDS, startAt),
          until(startAt + 1000).then(async () => {
            // Processor time is sampled just around the reads, so the orders' start and tail are
            // outside the busy-core figure.
            const before = cpuTimes()
            const r = await reads(BURST_SECONDS - 2)
            during = busyCores(before, cpuTimes())
            return r
          }),
        ])
        return { burst, timed, during }
      }
      // The two bursts run one after the other against the same server: first with reads as fast
      // as they go, then with reads at a fixed rate. The order figures printed first belong to the
      // former.
      const flat = await withBurst((seconds) => readLoad(url, demo, seconds))
      const steady = await withBurst((seconds) => pacedLoad(url, demo, seconds))
      const { burst, timed: busy } = flat
      const pacedBusy = steady.timed
      results[workers] = { idle, busy, burst, pacedIdle, pacedBusy }
      const label = workers === 1 ? 'one process' : `${workers} processes`
      const cores = os.availableParallelism?.() ?? os.cpus().length
      figure(
        `order burst ${label}: orders paid/s (${BURST_CUSTOMERS} customers)`,
        `${burst.perSecond.toFixed(1)}${
          burst.failed
            ? ` (${burst.failed} failed: ${Object.entries(burst.reasons ?? {})
                .map(([why, n]) => `${n}× ${why}`)
                .join('; ')})`
            : ''
        }`,
      )
      figure(
        `machine during the burst ${label}`,
        `${flat.during.toFixed(1)} of ${cores} cores busy (every program on it; the order load ${burst.cores.toFixed(1)} in ${BURST_PROCESSES} processes), load average ${os.loadavg()[0].toFixed(1)}`,
      )
      figure(`reads ${label}: idle`, `${Math.round(idle.rps)}/s, p50 ${idle.p50} ms, p99 ${idle.p99} ms`)
      figure(
        `reads ${label}: during the burst`,
        `${Math.round(busy.rps)}/s, p50 ${busy.p50} ms, p99 ${busy.p99} ms`,
      )
      const paced = (r) =>
        `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, max ${ms(r.max)}${r.failed ? ` (${r.failed} failed)` : ''}`
      figure(`reads ${label} at a steady ${PACED_RATE}/s: idle`, paced(pacedIdle))
      figure(
        `reads ${label} at a steady ${PACED_RATE}/s: during the burst`,
        `${paced(pacedBusy)} (orders paid/s meanwhile ${steady.burst.perSecond.toFixed(1)}, ${steady.during.toFixed(1)} cores busy)`,
      )
      if (workers > 1) {
        // An idle p99 below 1 ms counts as 1 ms, which avoids dividing by zero and keeps tiny
        // values from inflating the ratio: 0 ms idle and 1 ms busy gives 1.00.
        const ratio = busy.p99 / Math.max(idle.p99, 1)
        figure(
          `reads ${label}: p99 during the burst / idle (budget ≤ 1.5)`,
          `${ratio.toFixed(2)}${budget(ratio <= 1.5)}`,
        )
        const steadyRatio = pacedBusy.p99 / Math.max(pacedIdle.p99, 1)
        figure(
          `reads ${label} at a steady ${PACED_RATE}/s: p99 during the burst / idle (budget ≤ 1.5)`,
          `${steadyRatio.toFixed(2)}${budget(steadyRatio <= 1.5)}`,
        )
      }
    } finally {
      await server.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  // Object keys are strings, hence the conversion. The comparison needs a run on one process and
  // another on several; paying 90 orders/s against 40 prints 2.25 and meets the budget.
  const many = Math.max(...Object.keys(results).map(Number))
  if (many > 1 && results[1]) {
    const ratio = results[many].burst.perSecond / results[1].burst.perSecond
    figure(`orders paid/s: ${many} processes / one (budget ≥ 2)`, `${ratio.toFixed(2)}${budget(ratio >= 2)}`)
  }
}

// ---- main ------------------------------------------------------------------------------------

figure('cores (nproc)', os.availableParallelism?.() ?? os.cpus().length)
if (!ensureBuild()) {
  console.error('the client does not build')
  process.exit(1)
}
bundleFigures()
// Each part reports on its own, so one broken endpoint does not hide the other figures.
async function part(name, fn) {
  // Reports an error as the figure's value and carries on, while setting the exit status to 1.
  // Parts can nest: an error caught by an inner one does not reach the outer, so the targets after
  // it are still measured.
  try {
    await fn()
  } catch (err) {
    figure(name, `unavailable (${err.message.split('\n')[0]})`)
    process.exitCode = 1
  }
}
// The messaging relay runs on a server of its own, with 2,000 customers made for it.
const imFigures = () =>
  new Promise((resolve, reject) => {
    // The child prints its figures straight to this terminal, so only its exit code comes back;
    // anything but 0 rejects and is reported by `part`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench-im.ts'], {
      cwd: root,
      stdio: 'inherit',
    })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))))
  })
// Runs to its end before the platform starts, so the two do not load the machine together.
if (PARTS.has('im')) await part('messaging relay', imFigures)
// Without an argument, `process.exit` keeps the status already set, so a failed relay part still
// ends with 1.
if (!['screens', 'mobile', 'lighthouse', 'load', 'mixed'].some((p) => PARTS.has(p))) process.exit()
const platform = await startPlatform({ env: LOAD_ENV })
try {
  const session = await signIn(platform.url, demoAccount.phone, demoAccount.password)
  // The cart timings wait for a line's price and the checkout selects those lines, so the demo
  // account's cart must not be empty.
  await addSomethingToCart(platform.url, session)
  if (PARTS.has('screens')) await part('screen timings', () => screenFigures(platform.url, session))
  if (PARTS.has('mobile')) await part('mobile timings', () => mobileFigures(platform.url, session))
  if (PARTS.has('lighthouse'))
    await part('lighthouse', () => lighthouseFigures(platform.url, session, figure))
  if (PARTS.has('load')) await part('server load', () => loadFigures(platform, session))
  // Takes neither platform nor session: it starts its own servers, each on fresh data. The shared
  // platform stays up meanwhile and is stopped only at the end.
  if (PARTS.has('mixed')) await part('writes beside reads', mixedFigures)
} catch (err) {
  console.error(err.message)
  process.exitCode = 1
} finally {
  await platform.stop()
}
