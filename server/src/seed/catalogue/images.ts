// Our own demo pictures: a drawn appliance outline with the brand and kind written under it.
import fs from 'node:fs'
import path from 'node:path'
import type { PictureInfo } from './generate.ts'
import type { Silhouette } from './data.ts'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/** Outline of each kind, drawn in a 200x200 box centred at (100, 100). */
function outline(shape: Silhouette, c: string): string {
  const line = `fill="#fff" stroke="${c}" stroke-width="6" stroke-linejoin="round"`
  switch (shape) {
    case 'ac':
      return `<rect x="20" y="60" width="160" height="64" rx="14" ${line}/><path d="M36 108h128M36 96h128" stroke="${c}" stroke-width="4"/><circle cx="160" cy="76" r="5" fill="${c}"/><path d="M60 140q10 14 0 28M100 140q10 14 0 28M140 140q10 14 0 28" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" opacity=".6"/>`
    case 'fridge':
      return `<rect x="55" y="14" width="90" height="172" rx="10" ${line}/><path d="M55 80h90" stroke="${c}" stroke-width="5"/><path d="M70 40v22M70 96v36" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'washer':
      return `<rect x="35" y="25" width="130" height="155" rx="12" ${line}/><path d="M35 58h130" stroke="${c}" stroke-width="5"/><circle cx="100" cy="118" r="42" ${line}/><circle cx="100" cy="118" r="26" fill="${c}" opacity=".25"/><circle cx="140" cy="42" r="6" fill="${c}"/>`
    case 'tv':
      return `<rect x="14" y="36" width="172" height="108" rx="8" ${line}/><rect x="26" y="48" width="148" height="84" fill="${c}" opacity=".18"/><path d="M80 172l20-26 20 26M66 174h68" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'heater':
      return `<rect x="40" y="40" width="120" height="120" rx="60" ${line}/><circle cx="100" cy="100" r="22" fill="none" stroke="${c}" stroke-width="5"/><path d="M100 100l12-12" stroke="${c}" stroke-width="5" stroke-linecap="round"/><path d="M84 170v18M116 170v18" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'kitchen':
      return `<path d="M40 30h120l-16 50H56z" ${line}/><rect x="30" y="96" width="140" height="80" rx="10" ${line}/><rect x="44" y="110" width="82" height="52" rx="6" fill="${c}" opacity=".2"/><circle cx="148" cy="122" r="7" fill="${c}"/><circle cx="148" cy="148" r="7" fill="${c}"/>`
    case 'small':
      return `<circle cx="100" cy="80" r="56" ${line}/><path d="M100 80l0-40M100 80l36 20M100 80l-36 20" stroke="${c}" stroke-width="8" stroke-linecap="round"/><circle cx="100" cy="80" r="9" fill="${c}"/><path d="M100 136v36M70 180h60" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`
    case 'service':
      return `<circle cx="100" cy="100" r="76" ${line}/><path d="M128 58a24 24 0 0 0-30 30l-40 40 14 14 40-40a24 24 0 0 0 30-30l-14 14-14-4-4-14z" fill="${c}"/>`
  }
}

/** A square product or category picture. */
export function productSvg(p: PictureInfo, variant = 0): string {
  const bg = variant % 2 ? '#f2f6fc' : '#f7f8fa'
  const sub = p.subtitle
    ? `<text x="200" y="368" text-anchor="middle" font-size="26" fill="#646566" ${FONT}>${esc(p.subtitle)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${bg}"/><circle cx="200" cy="150" r="130" fill="${p.color}" opacity=".08"/>
<g transform="translate(${variant % 2 ? 110 : 100} 40) scale(${variant % 2 ? 0.9 : 1})">${outline(p.shape, p.color)}</g>
<text x="200" y="${p.subtitle ? 326 : 340}" text-anchor="middle" font-size="36" font-weight="bold" fill="#323233" ${FONT}>${esc(p.title)}</text>${sub}
</svg>
`
}

/** The long picture under "商品详情": the outline large, then one selling point per band. */
export function detailSvg(p: PictureInfo, points: string[]): string {
  const bands = points
    .map(
      (t, i) =>
        `<rect x="30" y="${470 + i * 120}" width="690" height="96" rx="16" fill="${i % 2 ? '#fff' : '#f7f8fa'}"/><text x="375" y="${530 + i * 120}" text-anchor="middle" font-size="34" fill="#323233" ${FONT}>${esc(t)}</text>`,
    )
    .join('')
  const h = 500 + points.length * 120
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${h}" viewBox="0 0 750 ${h}">
<rect width="750" height="${h}" fill="#fff"/><rect width="750" height="440" fill="${p.color}" opacity=".1"/>
<g transform="translate(215 30) scale(1.6)">${outline(p.shape, p.color)}</g>
<text x="375" y="410" text-anchor="middle" font-size="40" font-weight="bold" fill="#323233" ${FONT}>${esc(p.title)} ${esc(p.subtitle)}</text>
${bands}
</svg>
`
}

/** A round badge with the first character of a shop or brand name. */
export function badgeSvg(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="96" fill="${color}"/><text x="100" y="128" text-anchor="middle" font-size="84" font-weight="bold" fill="#fff" ${FONT}>${esc([...name][0] ?? '')}</text>
<text x="100" y="166" text-anchor="middle" font-size="20" fill="#fff" opacity=".9" ${FONT}>${esc(name.slice(0, 5))}</text>
</svg>
`
}

export function writeFile(root: string, rel: string, content: string): void {
  const file = path.join(root, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}
