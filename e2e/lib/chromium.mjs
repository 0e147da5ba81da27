// Finds the system Chromium and launches it the way a phone would be emulated.
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

/** CHROMIUM_PATH when set, else the first `chromium` (or `chromium-browser`) on PATH; null when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir || '.', name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

export async function launch(executablePath = findChromium()) {
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
  // Containers give /dev/shm a few MB, too little for Chromium's shared memory.
  const args = ['--disable-dev-shm-usage']
  // Chromium's sandbox refuses to start as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, headless: true, args })
}

/** How a phone is emulated: 390x844, touch, Chinese locale. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** A fresh phone, nothing stored. */
export async function newPhone(browser) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  return { context, page }
}
