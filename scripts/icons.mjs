// Draws the app icons (the white "T" on the shop red) into client/public/icons/.
// `node scripts/icons.mjs` writes them; `--check` fails when the committed files differ from a fresh drawing.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { root } from './lib/build.mjs'

export const BRAND = '#f23030'
const outDir = path.join(root, 'client/public/icons')

/** The mark in a unit square: a top bar and a stem, corners slightly rounded. */
const T_BAR = { x: 0.22, y: 0.24, w: 0.56, h: 0.15 }
const T_STEM = { x: 0.415, y: 0.3, w: 0.17, h: 0.48 }
const T_ROUND = 0.025

/** Full square (maskable, Apple) or a rounded tile (the plain icon, which browsers show as it is). */
const TILE_ROUND = 0.22
/** Maskable icons keep their content within the centre 80 % circle: the mark shrinks to fit it. */
const MASKABLE_SCALE = 0.72

const ICONS = [
  { file: 'icon-192.png', size: 192, tile: 'rounded', scale: 1 },
  { file: 'icon-512.png', size: 512, tile: 'rounded', scale: 1 },
  { file: 'maskable-192.png', size: 192, tile: 'square', scale: MASKABLE_SCALE },
  { file: 'maskable-512.png', size: 512, tile: 'square', scale: MASKABLE_SCALE },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon.png', size: 180, tile: 'square', scale: 0.9 },
  { file: 'favicon-32.png', size: 32, tile: 'rounded', scale: 1 },
]

function inRoundRect(x, y, r, radius) {
  if (x < r.x || y < r.y || x > r.x + r.w || y > r.y + r.h) return false
  const cx = Math.min(Math.max(x, r.x + radius), r.x + r.w - radius)
  const cy = Math.min(Math.max(y, r.y + radius), r.y + r.h - radius)
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2
}

function inMark(x, y, scale) {
  // Scaled about the centre.
  const ux = (x - 0.5) / scale + 0.5
  const uy = (y - 0.5) / scale + 0.5
  return inRoundRect(ux, uy, T_BAR, T_ROUND) || inRoundRect(ux, uy, T_STEM, T_ROUND)
}

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

/** RGBA pixels, each the average of 4×4 samples so that edges are smooth. */
function draw({ size, tile, scale }) {
  const [br, bg, bb] = rgb(BRAND)
  const px = Buffer.alloc(size * size * 4)
  const n = 4
  const whole = { x: 0, y: 0, w: 1, h: 1 }
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let tileHits = 0
      let markHits = 0
      for (let sj = 0; sj < n; sj++) {
        for (let si = 0; si < n; si++) {
          const x = (i + (si + 0.5) / n) / size
          const y = (j + (sj + 0.5) / n) / size
          if (tile === 'square' || inRoundRect(x, y, whole, TILE_ROUND)) {
            tileHits++
            if (inMark(x, y, scale)) markHits++
          }
        }
      }
      const o = (j * size + i) * 4
      const white = tileHits ? markHits / tileHits : 0
      px[o] = Math.round(br + (255 - br) * white)
      px[o + 1] = Math.round(bg + (255 - bg) * white)
      px[o + 2] = Math.round(bb + (255 - bb) * white)
      px[o + 3] = Math.round((255 * tileHits) / (n * n))
    }
  }
  return px
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An 8-bit RGBA PNG, no filtering: small enough for icons, and the same bytes on every run. */
export function png(size, rgba) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let j = 0; j < size; j++) rgba.copy(rows, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The same drawing as a vector, for the browser tab. */
export function svg() {
  const u = (v) => +(v * 100).toFixed(2)
  const rect = (r, radius, fill) =>
    `<rect x="${u(r.x)}" y="${u(r.y)}" width="${u(r.w)}" height="${u(r.h)}" rx="${u(radius)}" fill="${fill}"/>`
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
    rect({ x: 0, y: 0, w: 1, h: 1 }, TILE_ROUND, BRAND) +
    rect(T_BAR, T_ROUND, '#fff') +
    rect(T_STEM, T_ROUND, '#fff') +
    '</svg>\n'
  )
}

export function drawAll() {
  const files = new Map(ICONS.map((icon) => [icon.file, png(icon.size, draw(icon))]))
  files.set('icon.svg', Buffer.from(svg()))
  return files
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check')
  let stale = 0
  fs.mkdirSync(outDir, { recursive: true })
  for (const [file, bytes] of drawAll()) {
    const target = path.join(outDir, file)
    const same = fs.existsSync(target) && fs.readFileSync(target).equals(bytes)
    if (check) {
      if (!same) {
        stale++
        console.error(`out of date: client/public/icons/${file} (run node scripts/icons.mjs)`)
      }
    } else if (!same) {
      fs.writeFileSync(target, bytes)
      console.log(`wrote client/public/icons/${file} (${bytes.length} bytes)`)
    }
  }
  if (stale) process.exit(1)
}
