// Lighthouse on its mobile profile (150 ms RTT, 1.6 Mbps, 4x CPU, simulated) over the system Chromium:
// the sign-in page, the home and a product's detail, each category against its goal.
import fs from 'node:fs'
import path from 'node:path'
import { findChromium } from '../../e2e/lib/chromium.mjs'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3)
// A folder to keep the last round's reports in (JSON, one per step), to read what an audit found.
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS
// `devtools` throttles the page itself instead of simulating the phone from an unthrottled load: a
// cross-check of the simulation, slower and noisier.
const THROTTLING = process.env.BENCH_LIGHTHOUSE_THROTTLING || 'simulate'
const FLAGS = { throttlingMethod: THROTTLING }
/** The lowest passing score of each category. */
export const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 }
const LABELS = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
  seo: 'SEO',
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Lighthouse and the Chromium driver it speaks through, or null when they are not installed. */
async function tools() {
  try {
    const [lighthouse, puppeteer] = await Promise.all([import('lighthouse'), import('puppeteer-core')])
    return { lighthouse, puppeteer: puppeteer.default }
  } catch {
    return null
  }
}

/** Storage as the app finds it on a phone that is past the first-start terms (and signed in with `session`). */
function seedStorage(page, session) {
  return page.evaluateOnNewDocument((s) => {
    localStorage.setItem('launchFlag', 'true')
    if (s) localStorage.setItem('mystorage', JSON.stringify({ data: { userId: s.userId, token: s.token } }))
  }, session ?? null)
}

/** The leaf element whose text matches `pattern` and is on screen, as a point to tap (null when none). */
const visibleLeaf = (pattern) => {
  const re = new RegExp(pattern)
  for (const el of document.querySelectorAll('span, div')) {
    if (el.children.length || !re.test(el.textContent.trim())) continue
    const r = el.getBoundingClientRect()
    if (r.width > 0 && r.height > 0 && el.checkVisibility?.() !== false)
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }
  return null
}
const PRICE_YUAN = '^\\d+(\\.\\d+)?元$' // a recommendation card's price
const DETAIL_PRICE = '^商城价:\\s*\\d' // the detail's price line once the product arrived

const shown = (page, pattern) =>
  page.waitForFunction(`(${visibleLeaf})(${JSON.stringify(pattern)})`, { timeout: 30_000, polling: 'raf' })

/** { category: score 0-100 } and the audits under 0.9 that count (of performance: its weighted metrics). */
function scoresOf(lhr) {
  const scores = {}
  for (const [id, c] of Object.entries(lhr.categories))
    if (c.score !== null && (id !== 'performance' || lhr.gatherMode !== 'snapshot'))
      scores[id] = Math.round(c.score * 100)
  const failing = new Set()
  for (const [id, c] of Object.entries(lhr.categories))
    for (const ref of c.auditRefs) {
      const a = lhr.audits[ref.id]
      const counted = ['binary', 'numeric', 'metricSavings'].includes(a?.scoreDisplayMode)
      if (counted && a.score !== null && a.score < 0.9 && (ref.weight > 0 || id !== 'performance'))
        failing.add(ref.id)
    }
  return { scores, failing }
}

/** One round: the sign-in page loaded; the home loaded signed in, a tap on a card, the detail as shown. */
async function round(lh, browser, url, session) {
  const fresh = async () => {
    const context = await browser.createBrowserContext()
    return { context, page: await context.newPage() }
  }
  const out = {}
  {
    const { context, page } = await fresh()
    try {
      await seedStorage(page, null)
      out['sign-in'] = (await lh.navigation(page, url, { flags: FLAGS })).lhr
    } finally {
      await context.close()
    }
  }
  const { context, page } = await fresh()
  try {
    await seedStorage(page, session)
    const flow = await lh.startFlow(page, { name: 'home and a product', flags: FLAGS })
    await flow.navigate(url)
    await flow.startTimespan()
    await shown(page, PRICE_YUAN)
    const card = await page.evaluate(`(${visibleLeaf})(${JSON.stringify(PRICE_YUAN)})`)
    await page.touchscreen.tap(card.x, card.y)
    await shown(page, DETAIL_PRICE)
    // Whatever the detail does once shown (pictures, the lists below) belongs to its audit too.
    await new Promise((r) => setTimeout(r, 1500))
    await flow.endTimespan()
    await flow.snapshot()
    const { steps } = await flow.createFlowResult()
    out.home = steps[0].lhr
    out.tap = steps[1].lhr
    out.detail = steps[2].lhr
  } finally {
    await context.close()
  }
  return out
}

/**
 * Prints each page's scores, median of BENCH_LIGHTHOUSE_RUNS rounds, with MISS under a goal and the
 * audits that cost the points. The detail's performance is the tap that opens it: the app opens
 * screens without a page load, so it is a timespan, which Lighthouse throttles on the page itself
 * (same profile, not simulated). Its other categories are the screen as shown.
 */
export async function lighthouseFigures(url, session, figure) {
  const found = await tools()
  if (!found) return figure('lighthouse', 'skipped (lighthouse and puppeteer-core are not installed)')
  // Never a browser of Lighthouse's own: the system's (CHROME_PATH, else as the browser tests find it).
  const executablePath = process.env.CHROME_PATH || findChromium()
  if (!executablePath) return figure('lighthouse', 'skipped (no Chromium)')
  const { lighthouse: lh, puppeteer } = found
  const args = ['--disable-dev-shm-usage']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath, headless: true, args })
  const rounds = []
  try {
    for (let i = 0; i < RUNS; i++) rounds.push(await round(lh, browser, url, session))
  } finally {
    await browser.close()
  }
  if (REPORTS && rounds.length) {
    fs.mkdirSync(REPORTS, { recursive: true })
    for (const [step, lhr] of Object.entries(rounds.at(-1)))
      fs.writeFileSync(path.join(REPORTS, `${step}.json`), JSON.stringify(lhr))
  }
  // The simulated phone is this machine's CPU four times slower: a busy machine scores lower.
  const index = median(rounds.map((r) => r.home.environment.benchmarkIndex))
  figure('lighthouse: CPU benchmark index of this machine (median)', Math.round(index))
  const throttled = THROTTLING === 'simulate' ? '' : ` (${THROTTLING} throttling)`
  // Which steps of a round score a page: the lowest of them counts for each category.
  const pages = [
    ['sign-in', ['sign-in']],
    ['home (signed in)', ['home']],
    ['product detail (performance: the tap that opens it)', ['tap', 'detail']],
  ]
  for (const [label, steps] of pages) {
    const scores = {}
    const failing = new Set()
    for (const r of rounds) {
      const lowest = {}
      for (const step of steps) {
        const s = scoresOf(r[step])
        for (const [id, v] of Object.entries(s.scores)) lowest[id] = Math.min(lowest[id] ?? 100, v)
        s.failing.forEach((f) => failing.add(f))
      }
      for (const [id, v] of Object.entries(lowest)) (scores[id] ??= []).push(v)
    }
    const parts = Object.keys(GOALS)
      .filter((id) => scores[id])
      .map((id) => {
        const v = median(scores[id])
        return `${LABELS[id]} ${v}${v < GOALS[id] ? ' MISS' : ''}`
      })
    figure(`lighthouse mobile${throttled}: ${label} (median of ${rounds.length})`, parts.join(', '))
    if (failing.size)
      figure(`lighthouse mobile: ${label}, audits under 90 in some round`, [...failing].join(', '))
  }
}
