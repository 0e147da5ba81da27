import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'

const outDir = fileURLToPath(new URL('./dist/client', import.meta.url))

/** The screens on the way to the home tab: fetched together instead of one after another. */
const FIRST_SCREENS = ['screens/index.vue', 'screens/home/hometab.vue', 'screens/home/home.vue']

/**
 * The other three tabs, made (and so fetched) by the tab host once the home has painted: installed
 * with the shell, never fetched ahead of it, and not among the prefetches the detail's warm-up awaits.
 */
const AFTER_HOME = ['screens/sort/goodstype.vue', 'screens/cart/shop.vue', 'screens/mine/my.vue']

/**
 * Likely next: loaded by the app once the home is up (its `warm` pages), so the first tap on a product
 * finds it cached. Neither preloaded nor prefetched by the page: a prefetch leaves with the first
 * screens' files and shares the link with them.
 */
const NEXT_SCREENS = ['screens/search/xiangqing.vue', 'screens/cart/querendingdan.vue']

/** The entry and the first screens' chunks and styles, as the build names them: what the worker installs. */
const shellFiles = new Set<string>()

/** Vant inlines its icon font (34 KB of base64) into the CSS that blocks the first paint; ship it as a file. */
function iconFontAsFile(): Plugin {
  const inlined =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) ?format\("woff2"\)(,url\([^)]*\) ?format\("woff"\))?/g
  return {
    name: 'tavemo:icon-font-as-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      let fontFile = ''
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!css.includes('url(data:font/woff2')) continue
        // The remote .woff fallback goes too: every browser we serve reads woff2. The font is
        // fetched with the first scripts and arrives before any icon is drawn, so nothing waits on
        // it (`swap`) in place of the browser's default three seconds of invisible glyphs.
        const swapped = css.replace(/(font-family:\s*vant-icon;[^}]*?font-display:\s*)auto/, '$1swap')
        asset.source = swapped.replace(inlined, (_m, b64: string) => {
          const font = Buffer.from(b64, 'base64')
          const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[`assets/${name}`])
            this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
          fontFile = `assets/${name}`
          return `url(./${name}) format("woff2")`
        })
      }
      // The tab bar's and the home's icons are in it: fetched with the first scripts, not once the
      // styles have been applied.
      const page = bundle['index.html']
      if (fontFile && page?.type === 'asset') {
        const html = typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8')
        page.source = html.replace(
          '</title>',
          `</title>\n    <link rel="preload" href="/${fontFile}" as="font" type="font/woff2" crossorigin />`,
        )
      }
    },
  }
}

/** modulepreload (and style preload) for the first screens and everything they import. */
function preloadFirstScreens(): Plugin {
  return {
    name: 'tavemo:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const walk = (file: string) => {
          const c = byFile.get(file)
          if (!c || scripts.has(file)) return
          scripts.add(file)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          c.imports.forEach(walk)
        }
        // A first screen is built into the `first` chunk, not one of its own.
        const chunkOf = (screen: string) => {
          const c = chunks.find((x) => x.moduleIds.some((id) => id.endsWith(`/client/src/${screen}`)))
          if (!c) this.warn(`screen not in the build: ${screen}`)
          return c
        }
        for (const screen of FIRST_SCREENS) {
          const c = chunkOf(screen)
          if (c) walk(c.fileName)
        }
        const first = { scripts: new Set(scripts), styles: new Set(styles) }
        for (const screen of NEXT_SCREENS) {
          const c = chunkOf(screen)
          if (c) walk(c.fileName)
        }
        const afterHome = new Set<string>()
        for (const screen of AFTER_HOME) {
          const c = chunkOf(screen)
          if (!c) continue
          const walkInto = (file: string) => {
            const x = byFile.get(file)
            if (!x || afterHome.has(file)) return
            afterHome.add(file)
            for (const css of x.viteMetadata?.importedCss ?? []) afterHome.add(css)
            x.imports.forEach(walkInto)
          }
          walkInto(c.fileName)
        }
        const later = [...scripts, ...styles].filter((f) => !first.scripts.has(f) && !first.styles.has(f))
        for (const f of later) {
          scripts.delete(f)
          styles.delete(f)
        }
        // The entry and what it imports are in the page already.
        const inPage = new Set<string>()
        const own = (file: string) => {
          const c = byFile.get(file)
          if (!c || inPage.has(file)) return
          inPage.add(file)
          for (const css of c.viteMetadata?.importedCss ?? []) inPage.add(css)
          c.imports.forEach(own)
        }
        if (entry) own(entry.fileName)
        shellFiles.clear()
        for (const f of [...inPage, ...first.scripts, ...first.styles, ...afterHome]) shellFiles.add(f)
        const links = (rel: Record<string, string>, files: Iterable<string>) =>
          [...files]
            .filter((f) => !inPage.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { ...rel, crossorigin: '', href: `/${f}` },
              injectTo: 'head' as const,
            }))
        return [
          ...links({ rel: 'modulepreload' }, scripts),
          ...links({ rel: 'preload', as: 'style' }, styles),
        ]
      },
    },
  }
}

/** Brotli and gzip beside every compressible file; the server picks the one the client accepts. */
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json|txt|woff)$/
  return {
    name: 'tavemo:precompress',
    apply: 'build',
    // After the service worker is written, so that it is compressed too.
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = (dir: string): string[] =>
          fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
            const p = path.join(dir, e.name)
            return e.isDirectory() ? (e.name === '.vite' ? [] : files(p)) : [p]
          })
        for (const file of files(outDir)) {
          if (!compressible.test(file)) continue
          const raw = fs.readFileSync(file)
          if (raw.length < 1024) continue
          const br = zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
          const gz = zlib.gzipSync(raw, { level: 9 })
          if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

/** The shop red of the styles, as the manifest and the document's theme colour. */
const BRAND = '#f23030'

/**
 * The installable app: the manifest, and a worker that installs the shell and the first screens and
 * keeps what is used later. Mall calls and every other reply keep their own rules: never cached.
 */
function installableApp() {
  // The url patterns are written into the worker as their source: each stands alone.
  return VitePWA({
    registerType: 'prompt',
    // The web host registers it (host/web/serviceWorker.ts) and tells of new versions.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/icon.svg', 'icons/favicon-32.png', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: 'Tavemo商城',
      short_name: 'Tavemo',
      description: '家电购买 · 安装 · 维修',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: BRAND,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
      // Only the shell and the first screens; the other screens are cached when first opened.
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter(
            (e) =>
              !e.url.startsWith('assets/') ||
              shellFiles.has(e.url) ||
              /^assets\/vant-icon-[\w-]+\.woff2$/.test(e.url),
          ),
          warnings: shellFiles.size ? [] : ['the first screens are unknown: only the page is installed'],
        }),
      ],
      navigateFallback: '/index.html',
      // The app's own page only: the operator console and the payment cashier are pages of the server.
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // Hashed names: a file never changes under its name.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'screens',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
          },
        },
        {
          // The image host's files are written once under a new name.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'images',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
        {
          // A start without network still needs the server's public settings: the last ones read.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'settings',
            networkTimeoutSeconds: 4,
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  root: 'client',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    preloadFirstScreens(),
    installableApp(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    rollupOptions: {
      output: {
        // The entry, the first screens and all they import in one file: a phone's six connections
        // fetch the first paint's code at once, not a dozen small files in several round trips.
        codeSplitting: {
          groups: [
            {
              name: 'first',
              test: (id: string) =>
                ['main.ts', ...FIRST_SCREENS].some((s) => id.endsWith(`/client/src/${s}`)),
              priority: 2,
            },
            // Likewise the likely next screens, loaded while the home is up: two files, not thirty.
            {
              name: 'next',
              test: (id: string) => NEXT_SCREENS.some((s) => id.endsWith(`/client/src/${s}`)),
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/mall': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
      '/upload': 'http://localhost:8080',
      '/settings.json': 'http://localhost:8080',
      '/im': { target: 'http://localhost:8080', ws: true },
    },
  },
})
