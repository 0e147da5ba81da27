// The installable app in Chromium: its manifest passes the browser's check, the worker takes the page,
// a start with the network cut still paints the app, and a new build waits for the customer's tap.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { baseUrl, dialog, field, openBrowser, text } from '../lib/app.mjs'
import { demoAccount } from '../lib/api.mjs'

/**
 * A front of our own before the platform, on its own origin (so this test's worker is its own):
 * it can cut the network (no answer at all) and serve the next build's worker script.
 */
async function startFront(upstream) {
  const up = new URL(upstream)
  const state = { cut: false, nextBuild: false }
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 })
  const server = http.createServer((req, res) => {
    if (state.cut) return req.socket.destroy()
    const target = new URL(req.url, upstream)
    const changed = state.nextBuild && target.pathname === '/sw.js'
    const headers = { ...req.headers, host: up.host }
    if (changed) for (const h of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete headers[h]
    const out = http.request(target, { method: req.method, headers, agent }, (r) => {
      if (!changed) {
        res.writeHead(r.statusCode, r.headers)
        return r.pipe(res)
      }
      let body = ''
      r.setEncoding('utf8')
      r.on('data', (c) => (body += c))
      r.on('end', () => {
        const next = `${body}\n// the next build\n`
        res.writeHead(200, {
          'content-type': r.headers['content-type'],
          'cache-control': r.headers['cache-control'],
          'content-length': Buffer.byteLength(next),
        })
        res.end(next)
      })
    })
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  // The messaging link is a WebSocket: passed through as it is.
  server.on('upgrade', (req, socket, head) => {
    if (state.cut) return socket.destroy()
    const peer = net.connect(Number(up.port), up.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      peer.write(lines.join('\r\n') + '\r\n\r\n')
      peer.write(head)
      socket.pipe(peer).pipe(socket)
    })
    peer.on('error', () => socket.destroy())
    socket.on('error', () => peer.destroy())
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    state,
    close: () =>
      new Promise((resolve) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(resolve)
      }),
  }
}

let browser
let phone
let page
let cdp
let front

before(async () => {
  front = await startFront(baseUrl)
  browser = await openBrowser()
  phone = await browser.phone('installable')
  page = phone.page
  cdp = await phone.context.newCDPSession(page)
  // The installed app's window on a phone with a notch and a home indicator: every screenshot shows
  // what a home-screen start shows.
  await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'display-mode', value: 'standalone' }] })
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 47, topMax: 47, bottom: 34, bottomMax: 34 },
  })
})
after(async () => {
  await browser?.close()
  await front?.close()
})

const controlled = () => page.evaluate(() => Boolean(navigator.serviceWorker.controller))
const tabBar = () => page.locator('.van-tabbar').filter({ visible: true })
/**
 * A page its worker served forgets the emulated offline state (navigator.onLine reads true again):
 * set it once more, and see the page hear of it, as a phone losing its network would.
 */
async function offlineAgain() {
  await phone.context.setOffline(false)
  await page.evaluate(() => {
    window.__heardOffline = false
    addEventListener('offline', () => (window.__heardOffline = true), { once: true })
  })
  await phone.context.setOffline(true)
  await page.waitForFunction(() => window.__heardOffline && !navigator.onLine)
}
const cutNetwork = async (cut) => {
  front.state.cut = cut
  await phone.context.setOffline(cut)
}

test('installed from Chromium, started without network, updated on the tap', async (t) => {
  await t.test(
    'first visit: the manifest passes the install check and the worker takes the page',
    async () => {
      await page.goto(front.url)
      await dialog(page).getByText('确定', { exact: true }).tap()
      await field(page, '手机号').waitFor()
      // The frame keeps clear of the notch and the home indicator.
      const frame = await page.locator('#phone').boundingBox()
      assert.deepEqual([frame.y, frame.height], [47, 844 - 47 - 34])

      const served = await page.request.get(new URL('manifest.webmanifest', front.url).href)
      assert.match(served.headers()['content-type'], /^application\/manifest\+json/)
      const { errors, data } = await cdp.send('Page.getAppManifest')
      assert.deepEqual(errors, [], 'the manifest report has no errors')
      const manifest = JSON.parse(data)
      assert.equal(manifest.name, 'Tavemo商城')
      assert.equal(manifest.display, 'standalone')
      assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'))

      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 })
      const sw = await page.request.get(new URL('sw.js', front.url).href)
      assert.equal(sw.headers()['cache-control'], 'no-cache', 'the worker script is checked on every visit')
      // The settings a start without network will need, kept by the worker once it runs.
      await page.waitForFunction(
        async () => Boolean(await (await caches.open('settings')).match('/settings.json')),
        null,
        { polling: 200 },
      )
      // A test context is a private window, where nothing installs; everything else must pass.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      assert.deepEqual(
        installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
        [],
        'Chromium would offer to install the app',
      )
      await phone.shot('login-installed')
    },
  )

  await t.test('in an ordinary profile Chromium reports nothing against installing it', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-e2e-profile-'))
    const own = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      viewport: { width: 390, height: 844 },
    })
    try {
      const p = own.pages()[0] ?? (await own.newPage())
      await p.goto(front.url)
      await p.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 })
      const session = await own.newCDPSession(p)
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors')
      assert.deepEqual(installabilityErrors, [])
    } finally {
      await own.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  await t.test('second visit with the network cut: the login form paints, not an error page', async () => {
    await cutNetwork(true)
    await page.reload()
    await field(page, '手机号').waitFor()
    await text(page, /^登\s+录$/, { exact: false }).waitFor()
    await offlineAgain()
    await phone.shot('login-offline')
    await cutNetwork(false)
  })

  await t.test(
    'a new build is announced, and the half-filled form is not reloaded under the customer',
    async () => {
      await field(page, '手机号').fill('13900001111')
      front.state.nextBuild = true
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update())
      await page
        .locator('.update-notice')
        .getByText('发现新版本', { exact: true })
        .waitFor({ timeout: 20_000 })
      // Longer than the worker needs to install: still the same page, the typed number still there.
      await page.waitForTimeout(3000)
      assert.equal(await field(page, '手机号').inputValue(), '13900001111')
      assert.ok(
        await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration()).waiting)),
      )
      await phone.shot('update-notice')

      const reloaded = page.waitForEvent('load')
      await page.locator('.update-notice').getByText('刷新', { exact: true }).tap()
      await reloaded
      await field(page, '手机号').waitFor()
      assert.equal(await field(page, '手机号').inputValue(), '', 'a fresh page of the new version')
      assert.ok(await controlled())
      assert.equal(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).waiting),
        null,
        'the new worker took over',
      )
      assert.ok(!(await page.locator('.update-notice').isVisible()))
    },
  )

  await t.test('signed in, a start with the network cut paints the tab host', async () => {
    await field(page, '手机号').fill(demoAccount.phone)
    await field(page, '登录密码').fill(demoAccount.password)
    await text(page, /^登\s+录$/, { exact: false }).tap()
    await tabBar().getByText('首页', { exact: true }).waitFor()
    await page.waitForTimeout(500)
    await cutNetwork(true)
    await page.reload()
    await tabBar().getByText('我的', { exact: true }).waitFor()
    await offlineAgain()
    await phone.shot('tabhost-offline')
    await text(page, '我的').tap()
    // The hub's own no-network opening: no name asked for.
    await page.locator('[data-screen="mine/my"]').getByText('Hello!', { exact: true }).waitFor()
    await phone.shot('mine-offline')
    await cutNetwork(false)
  })

  assert.deepEqual(phone.problems, [], 'no uncaught errors in the page')
})
