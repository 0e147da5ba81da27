import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrast, isHex } from './contrast.ts'

const src = path.resolve(import.meta.dirname, '..')

// Text colours written by name or through a variable; unknown variables are not judged here.
const NAMED: Record<string, string> = {
  red: '#ff0000',
  orange: '#ffa500',
  gray: '#808080',
  grey: '#808080',
  darkgray: '#a9a9a9',
  silver: '#c0c0c0',
  lightgray: '#d3d3d3',
  'var(--tv-brand)': '#f23030',
  'var(--van-gray-5)': '#c8c9cc',
  'var(--van-gray-6)': '#969799',
  'var(--van-text-color-3)': '#c8c9cc',
}
// White text sits on a coloured fill (a button, a badge): the fill is chosen for it.
const ON_FILL = new Set(['#fff', '#ffffff', 'white'])

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(vue|css)$/.test(e.name) ? [p] : []
  })
}

/**
 * Every `color:` declaration below 4.5:1 on white. A declaration may say what it stands on with a
 * comment on its line, `/* on #2b2b2b *\/`, and is then measured against that; an icon or ornament
 * that carries no text says `/* decorative *\/`.
 */
function lowContrastText(): string[] {
  const found: string[] = []
  for (const file of sources(src)) {
    fs.readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const m = /(?<![-\w])color:\s*([^;]+?)\s*(?:!important)?\s*;(.*)$/.exec(line)
        if (!m || line.trimStart().startsWith('--')) return
        const rest = m[2]
        if (/\/\*\s*decorative\s*\*\//.test(rest)) return
        const value = m[1].toLowerCase()
        if (ON_FILL.has(value)) return
        const hex = isHex(value) ? value : NAMED[value]
        if (!hex) return
        const on = /\/\*\s*on (#[0-9a-f]{3,6})\s*\*\//i.exec(rest)?.[1] ?? '#ffffff'
        const ratio = contrast(hex, on)
        if (ratio < 4.5)
          found.push(`${path.relative(src, file)}:${i + 1} ${value} on ${on} is ${ratio.toFixed(2)}:1`)
      })
  }
  return found
}

/** The shop's colour variables as base.css sets them. */
function shopColours(): Record<string, string> {
  const base = fs.readFileSync(path.join(src, 'styles/base.css'), 'utf8')
  return Object.fromEntries(
    [...base.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi)].map((m) => [`var(${m[1]})`, m[2]]),
  )
}

/**
 * White text on a fill set in the same rule of a screen (a button, a banner): each colour of the
 * fill, every stop of a gradient, must reach 4.5:1 under it.
 */
function lowContrastFills(): string[] {
  const vars = shopColours()
  const found: string[] = []
  for (const file of sources(src).filter((f) => f.endsWith('.vue'))) {
    for (const [, selector, body] of fs.readFileSync(file, 'utf8').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      const color = /(?<![-\w])color:\s*([^;]+);/.exec(body)?.[1].trim().toLowerCase()
      const fill = /(?<![-\w])background(?:-color)?:\s*([^;]+);/.exec(body)?.[1]
      if (!color || !ON_FILL.has(color) || !fill) continue
      for (const [token] of fill.matchAll(/#[0-9a-f]{3,6}\b|var\(--[\w-]+\)/gi)) {
        const hex = isHex(token) ? token : (vars[token] ?? NAMED[token])
        if (!hex || contrast('#fff', hex) >= 4.5) continue
        const where = `${path.relative(src, file)} ${selector.trim().split('\n').at(-1)}`
        found.push(`${where}: white on ${token} is ${contrast('#fff', hex).toFixed(2)}:1`)
      }
    }
  }
  return found
}

describe('text contrast', () => {
  it('measures as WCAG does', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2)
    expect(contrast('#969799', '#fff')).toBeLessThan(3)
    expect(contrast('#fff', '#969799')).toBe(contrast('#969799', '#fff'))
  })

  it('the shop colours reach 4.5:1 on white and on the screen grey', () => {
    const base = fs.readFileSync(path.join(src, 'styles/base.css'), 'utf8')
    const value = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(base)![1]
    for (const name of ['tv-brand-text', 'tv-text-note'])
      for (const bg of ['#ffffff', value('screen-bg')])
        expect(contrast(value(name), bg), `${name} on ${bg}`).toBeGreaterThanOrEqual(4.5)
  })

  it('no screen writes a text colour below 4.5:1', () => {
    expect(lowContrastText()).toEqual([])
  })

  it('no screen puts white text on a fill below 4.5:1', () => {
    expect(lowContrastFills()).toEqual([])
  })
})
