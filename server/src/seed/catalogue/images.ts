// Our own demo pictures: a drawn appliance outline with the brand and kind written under it.
import type { PictureInfo } from './generate.ts'
import type { ServiceTool, Silhouette } from './data.ts'

/**
 * Rewrites the five XML special characters as decimal references, so "A&B" becomes "A&#38;B" and
 * fits both element text and quoted attributes. It is a single pass, so the ampersands it writes
 * are not escaped again. Running a string through it twice would show the codes to the reader.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * A whole attribute, ready to drop into a text element. The family names are in single quotes
 * because the attribute value itself uses double quotes. The Chinese fonts come first, since
 * labels such as 产品亮点 need their glyphs.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/** Outline of each kind, drawn in a 200x200 box centred at (100, 100). */
function outline(shape: Silhouette, c: string): string {
  // The fill is white, not none, so a shape drawn with it hides whatever was drawn earlier beneath
  // it. The order of elements inside each case therefore matters.
  const line = `fill="#fff" stroke="${c}" stroke-width="6" stroke-linejoin="round"`
  // The fill must be none here, because SVG fills paths black by default and the open curves would
  // turn into dark blobs.
  const thin = `fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"`
  // This already carries an opacity, so no opacity may be added after it. A repeated attribute
  // makes the SVG malformed. The other two fragments have none, which is why some cases can append
  // one to them.
  const soft = `fill="${c}" opacity=".22"`
  const dot = (x: number, y: number, r = 6) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`
  // A ring with a tinted disc inside, 16 units smaller. The radius has to be over 16 or the inner
  // circle vanishes. The washers pass 42, which gives an inner radius of 26.
  const drum = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r}" ${line}/><circle cx="${x}" cy="${y}" r="${r - 16}" ${soft}/>`
  // There is no default case. With strict null checks on, the compiler rejects the function when a
  // Silhouette has no case, because the end could then be reached without a string.
  switch (shape) {
    case 'ac-wall':
      return `<rect x="20" y="60" width="160" height="64" rx="14" ${line}/><path d="M36 108h128M36 96h128" ${thin}/>${dot(160, 76, 5)}<path d="M60 140q10 14 0 28M100 140q10 14 0 28M140 140q10 14 0 28" ${thin} opacity=".6"/>`
    case 'ac-floor':
      return `<rect x="66" y="12" width="68" height="176" rx="22" ${line}/><rect x="82" y="34" width="36" height="14" rx="4" ${soft}/><path d="M80 70h40M80 84h40M80 98h40M80 112h40M80 126h40" ${thin}/><path d="M150 60q12 12 0 24M150 96q12 12 0 24" ${thin} opacity=".6"/>`
    case 'ac-central':
      return `<path d="M10 30h180" ${thin}/><rect x="36" y="36" width="128" height="128" rx="12" ${line}/><rect x="70" y="70" width="60" height="60" rx="6" ${soft}/><path d="M52 52h96M52 148h96M52 64v72M148 64v72" ${thin}/><path d="M70 176v14M100 176v14M130 176v14" ${thin} opacity=".6"/>`
    case 'ac-mobile':
      // The hose spells out its stroke instead of using the thin fragment, because it needs width
      // 10 and a second stroke-width on the same element would be malformed.
      return `<rect x="58" y="34" width="84" height="138" rx="14" ${line}/><path d="M74 60h52M74 72h52" ${thin}/><path d="M142 52c30 0 40-20 40-40" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/>${dot(74, 182, 8)}${dot(126, 182, 8)}<circle cx="100" cy="124" r="12" ${soft}/>`
    case 'fridge-multi':
      // The paths with no fill rely on each piece being a single straight segment, which encloses
      // no area for the default black to show in. A bent or curved path needs fill="none".
      return `<rect x="42" y="12" width="116" height="176" rx="10" ${line}/><path d="M42 96h116M100 12v84M42 142h116" stroke="${c}" stroke-width="5"/><path d="M92 40v34M108 40v34M84 118h32M84 164h32" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'fridge-side':
      return `<rect x="38" y="12" width="124" height="176" rx="10" ${line}/><path d="M100 12v176" stroke="${c}" stroke-width="5"/><path d="M90 60v60M110 60v60" stroke="${c}" stroke-width="6" stroke-linecap="round"/><rect x="52" y="36" width="28" height="18" rx="4" ${soft}/>`
    case 'fridge-double':
      return `<rect x="55" y="14" width="90" height="172" rx="10" ${line}/><path d="M55 80h90" stroke="${c}" stroke-width="5"/><path d="M70 40v22M70 96v36" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'freezer':
      return `<rect x="18" y="78" width="164" height="100" rx="10" ${line}/><path d="M18 102h164" stroke="${c}" stroke-width="5"/><path d="M84 90h32" stroke="${c}" stroke-width="6" stroke-linecap="round"/><path d="M100 36v28M88 42l24 16M112 42l-24 16" ${thin}/>`
    case 'washer-front':
      return `<rect x="35" y="25" width="130" height="155" rx="12" ${line}/><path d="M35 58h130" stroke="${c}" stroke-width="5"/>${drum(100, 118, 42)}${dot(140, 42)}`
    case 'washer-top':
      // The lid is an open path from (46, 44) round to (154, 44). Its missing bottom edge is
      // supplied by the top border of the tub, which also lies at y 44.
      return `<rect x="38" y="44" width="124" height="140" rx="12" ${line}/><path d="M38 80h124" stroke="${c}" stroke-width="5"/><path d="M46 44l10-28h88l10 28" ${line}/>${dot(60, 62)}<rect x="92" y="56" width="56" height="12" rx="6" ${soft}/><path d="M64 130q36 24 72 0" ${thin}/>`
    case 'washer-dryer':
      // The same cabinet and drum as the front loader, told apart by the wavy lines and a second
      // dot. In those lines "t" mirrors the previous control point, so the upper half bends the
      // opposite way.
      return `<rect x="35" y="25" width="130" height="155" rx="12" ${line}/><path d="M35 58h130" stroke="${c}" stroke-width="5"/>${drum(100, 118, 42)}<path d="M86 128q-8-10 0-20t0-20M114 128q-8-10 0-20t0-20" ${thin}/><path d="M100 136q-8-10 0-20t0-20" ${thin}/>${dot(60, 42)}${dot(140, 42)}`
    case 'dryer':
      // The round caps add 2 units to both ends of a dash, so the 8-unit gaps along the bottom
      // look about 4 units wide.
      return `<rect x="35" y="25" width="130" height="155" rx="12" ${line}/><path d="M35 58h130" stroke="${c}" stroke-width="5"/><circle cx="100" cy="116" r="40" ${line}/><path d="M80 108q20-16 40 0M80 124q20-16 40 0" ${thin}/><path d="M52 42h40" ${thin}/><path d="M50 168h100" ${thin} stroke-dasharray="8 8"/>`
    case 'tv-lcd':
      return `<rect x="14" y="36" width="172" height="108" rx="8" ${line}/><rect x="26" y="48" width="148" height="84" fill="${c}" opacity=".18"/><path d="M80 172l20-26 20 26M66 174h68" fill="none" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'tv-laser':
      return `<rect x="12" y="14" width="176" height="104" rx="4" ${line}/><rect x="22" y="24" width="156" height="84" fill="${c}" opacity=".12"/><rect x="46" y="156" width="108" height="30" rx="8" ${line}/><path d="M80 156l-30-36M100 156v-36M120 156l30-36" ${thin} opacity=".7"/>${dot(136, 171, 5)}`
    case 'tv-oled':
      return `<rect x="8" y="30" width="184" height="112" rx="3" ${line}/><path d="M20 120q40-70 80-30t80-40" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" opacity=".45"/><path d="M100 142v26M60 178h80" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'heater-electric':
      // The corner radius of 42 is half the height of 84, which turns the rectangle into a
      // capsule. Change the two together.
      return `<rect x="16" y="56" width="168" height="84" rx="42" ${line}/><circle cx="62" cy="98" r="18" fill="none" stroke="${c}" stroke-width="5"/><path d="M62 98l10-10" ${thin}/><path d="M110 88h50M110 108h36" ${thin}/><path d="M70 140v30M130 140v30" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'heater-gas':
      return `<rect x="52" y="14" width="96" height="150" rx="10" ${line}/><rect x="68" y="32" width="64" height="30" rx="6" ${soft}/><path d="M100 140c-22-8-22-32 0-52c4 16 18 18 16 34c-2 12-8 16-16 18z" fill="${c}" opacity=".75"/><path d="M76 164v22M100 164v22M124 164v22" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`
    case 'heater-air':
      // The three fan blades are about 22 units long and 120 degrees apart: one goes straight up
      // and the others end at (75, 141) and (37, 141).
      return `<rect x="14" y="84" width="104" height="92" rx="8" ${line}/><circle cx="56" cy="130" r="28" fill="none" stroke="${c}" stroke-width="5"/><path d="M56 130l0-22M56 130l19 11M56 130l-19 11" ${thin}/><rect x="134" y="16" width="50" height="166" rx="25" ${line}/><path d="M118 150h16" stroke="${c}" stroke-width="6"/><path d="M148 50h22" ${thin}/>`
    case 'hood':
      return `<rect x="82" y="10" width="36" height="50" ${line}/><path d="M30 104l22-44h96l22 44z" ${line}/><path d="M30 104h140" stroke="${c}" stroke-width="6"/>${dot(70, 92, 5)}${dot(90, 92, 5)}<path d="M70 130q10 14 0 28M100 130q10 14 0 28M130 130q10 14 0 28" ${thin} opacity=".5"/>`
    case 'hob':
      return `<rect x="14" y="54" width="172" height="96" rx="12" ${line}/><circle cx="60" cy="102" r="28" fill="none" stroke="${c}" stroke-width="5"/><circle cx="60" cy="102" r="12" ${soft}/><circle cx="140" cy="102" r="28" fill="none" stroke="${c}" stroke-width="5"/><circle cx="140" cy="102" r="12" ${soft}/><path d="M86 168q14-24 28 0" ${thin} opacity=".5"/>${dot(100, 136, 5)}`
    case 'steriliser':
      return `<rect x="32" y="20" width="136" height="164" rx="10" ${line}/><path d="M32 104h136" stroke="${c}" stroke-width="5"/><path d="M80 40h40M80 122h40" stroke="${c}" stroke-width="6" stroke-linecap="round"/><path d="M60 70h36q-2 22-18 22t-18-22zM108 76h32q-2 16-16 16t-16-16z" fill="${c}" opacity=".35"/><path d="M60 150h80M70 166h60" ${thin} opacity=".6"/>`
    case 'dishwasher':
      // Each plate is a slot 24 wide closed by an arc of radius 12, so its top is an exact half
      // circle. The plates start 30 units apart, at x 62, 92 and 122.
      return `<rect x="38" y="14" width="124" height="172" rx="10" ${line}/><path d="M38 46h124" stroke="${c}" stroke-width="5"/>${dot(56, 30, 5)}<path d="M96 30h48" ${thin}/><path d="M62 150v-60a12 12 0 0 1 24 0v60M92 150v-60a12 12 0 0 1 24 0v60M122 150v-60a12 12 0 0 1 24 0v60" ${thin} opacity=".7"/><path d="M56 160h88" ${thin}/>`
    case 'microwave':
      return `<rect x="14" y="46" width="172" height="108" rx="10" ${line}/><rect x="28" y="60" width="104" height="80" rx="6" ${soft}/><path d="M150 60v80" stroke="${c}" stroke-width="5"/>${dot(168, 76)}${dot(168, 100)}<path d="M160 124h16" ${thin}/>`
    case 'rice-cooker':
      // The lid comes before the body, so the white body covers the lower half of the lid's bottom
      // stroke and the rim is drawn as one clean edge.
      return `<path d="M40 92q0-52 60-52t60 52z" ${line}/><path d="M30 92h140v60q0 30-30 30H60q-30 0-30-30z" ${line}/><path d="M88 34h24" stroke="${c}" stroke-width="8" stroke-linecap="round"/><rect x="78" y="116" width="44" height="26" rx="6" ${soft}/>${dot(100, 162, 5)}`
    case 'purifier':
      return `<rect x="58" y="26" width="84" height="162" rx="22" ${line}/><circle cx="100" cy="104" r="26" fill="none" stroke="${c}" stroke-width="5"/><circle cx="100" cy="104" r="10" ${soft}/><path d="M76 152h48M76 166h48" ${thin}/><path d="M80 18q6-12 0-16M100 18q6-12 0-16M120 18q6-12 0-16" ${thin} opacity=".5"/>`
    case 'robot-vacuum':
      return `<circle cx="100" cy="104" r="78" ${line}/><path d="M40 72a70 70 0 0 1 120 0" ${thin}/><circle cx="100" cy="88" r="16" ${soft}/><circle cx="100" cy="88" r="16" fill="none" stroke="${c}" stroke-width="4"/>${dot(76, 132, 5)}${dot(124, 132, 5)}<path d="M38 150l-18 10M46 160l-12 18" ${thin}/>`
    case 'vacuum':
      // The floor head is drawn after the tube so that it covers the tube's round end, which
      // reaches about 4 units past y 168.
      return `<path d="M126 14h30l-6 34h-18z" ${line}/><rect x="112" y="44" width="44" height="40" rx="12" ${line}/><path d="M128 84L72 168" stroke="${c}" stroke-width="8" stroke-linecap="round"/><path d="M34 170h76q8 0 8 8v6H26v-6q0-8 8-8z" ${line}/><circle cx="134" cy="64" r="8" ${soft}/>`
    case 'fan':
      // The hub dot comes after the blades to cover the point where their thick strokes meet.
      return `<circle cx="100" cy="80" r="56" ${line}/><path d="M100 80l0-40M100 80l36 20M100 80l-36 20" stroke="${c}" stroke-width="8" stroke-linecap="round"/>${dot(100, 80, 9)}<path d="M100 136v36M70 180h60" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`
    case 'humidifier':
      return `<path d="M62 96q0-14 14-14h48q14 0 14 14v72q0 14-14 14H76q-14 0-14-14z" ${line}/><path d="M62 130h76" ${thin}/><rect x="90" y="66" width="20" height="16" rx="4" ${line}/><path d="M100 60q-18-8-10-24q4-10 14-8q6-12 20-6q12 6 6 20" ${thin} opacity=".6"/><path d="M74 150q26 16 52 0" fill="${c}" opacity=".25"/>`
    case 'room-heater':
      // The fins are drawn twice over the same path: 18 wide in the colour, then 6 wide in white.
      // That leaves a 6-unit coloured band on both sides of a white core. Reversing the two would
      // bury the white, and a changed fin position must be changed in both paths.
      return `<path d="M38 56v104M66 56v104M94 56v104M122 56v104M150 56v104" stroke="${c}" stroke-width="18" stroke-linecap="round" opacity=".9"/><path d="M38 56v104M66 56v104M94 56v104M122 56v104M150 56v104" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M30 170h128" ${thin}/><path d="M44 184v-14M144 184v-14" stroke="${c}" stroke-width="6" stroke-linecap="round"/><path d="M66 36q8-10 0-20M100 36q8-10 0-20M134 36q8-10 0-20" ${thin} opacity=".5"/>`
  }
}

/** The mark of a local service, in the lower right corner over the appliance. */
function toolMark(tool: ServiceTool, c: string): string {
  // Centre 158, radius 36 and half of the 6-unit stroke reach to 197, just inside the 200-unit
  // box. The white stroke keeps the disc apart from appliance lines of the same colour.
  const disc = `<circle cx="158" cy="158" r="36" fill="${c}" stroke="#fff" stroke-width="6"/>`
  switch (tool) {
    case 'install':
      // A screw going in.
      return `${disc}<circle cx="158" cy="150" r="12" fill="none" stroke="#fff" stroke-width="5"/><path d="M152 150h12M158 144v12M158 162v18M152 170h12" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`
    case 'repair':
      return `${disc}<path d="M176 136a16 16 0 0 0-20 20l-24 24 8 8 24-24a16 16 0 0 0 20-20l-9 9-9-3-3-9z" fill="#fff"/>`
    case 'clean':
      // The highlight takes the disc's colour because it lies on the white drop, where a white
      // stroke would not show.
      return `${disc}<path d="M158 132c-12 16-18 24-18 32a18 18 0 0 0 36 0c0-8-6-16-18-32z" fill="#fff"/><path d="M150 166a8 8 0 0 0 8 8" stroke="${c}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  }
}

/** The drawing of a product or category: the appliance, with a service's mark over it. */
export function drawing(p: Pick<PictureInfo, 'shape' | 'tool' | 'color'>): string {
  // The mark comes last because SVG paints in document order. The result is a bare fragment in the
  // 200x200 box with no svg root, so callers must place it inside their own group with a
  // transform.
  return outline(p.shape, p.color) + (p.tool ? toolMark(p.tool, p.color) : '')
}

/** A square product or category picture; the product's carousel shows it from several sides. */
export function productSvg(p: PictureInfo, variant = 0): string {
  // The variant wraps round, so 3 gives the same picture as 0. It has to be a whole number from 0
  // up, since a negative remainder finds no background.
  const bg = ['#f7f8fa', '#f2f6fc', '#fbf7f2'][variant % 3]
  // An empty subtitle yields no element at all, and the title then moves from y 326 down to 340 to
  // take up the freed room.
  const sub = p.subtitle
    ? `<text x="200" y="368" text-anchor="middle" font-size="26" fill="#646566" ${FONT}>${esc(p.subtitle)}</text>`
    : ''
  // The subtitle is appended here, so the template at the end places both texts at once. Only the
  // texts go through esc. The colour is inserted as it is and must already be a valid SVG colour.
  const title = `<text x="200" y="${p.subtitle ? 326 : 340}" text-anchor="middle" font-size="36" font-weight="bold" fill="#323233" ${FONT}>${esc(p.title)}</text>${sub}`
  // 0: from the front; 1: turned, with its shadow on the floor; 2: a close look at its upper part.
  const view =
    variant % 3 === 1
      ? `<ellipse cx="200" cy="262" rx="120" ry="16" fill="#000" opacity=".08"/>
<g transform="translate(122 44) skewY(-8) scale(.78 .92)">${drawing(p)}</g>
<g transform="translate(170 52) skewY(10) scale(.5 .9)" opacity=".45">${drawing(p)}</g>`
      : variant % 3 === 2
        ? `<clipPath id="lens"><circle cx="200" cy="150" r="118"/></clipPath>
<circle cx="200" cy="150" r="124" fill="#fff" stroke="${p.color}" stroke-width="4" opacity=".9"/>
<g clip-path="url(#lens)"><g transform="translate(-10 -40) scale(2.1)">${drawing(p)}</g></g>
<rect x="266" y="36" width="92" height="40" rx="20" fill="${p.color}"/><text x="312" y="64" text-anchor="middle" font-size="22" fill="#fff" ${FONT}>细节</text>`
        : `<circle cx="200" cy="150" r="130" fill="${p.color}" opacity=".08"/>
<g transform="translate(100 40)">${drawing(p)}</g>`
  // The background, the view and the title are painted in that order. In the close look, scale 2.1
  // with a shift of (-10, -40) puts the box's centre at (200, 170), while the lens is centred at
  // (200, 150) with radius 118. It therefore shows about y 34 to 147 of the drawing, the upper
  // part.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${bg}"/>${view}
${title}
</svg>
`
}

/**
 * The long picture under "商品详情": the appliance large, its selling points one per band, then its
 * parameters as a table.
 */
export function detailSvg(p: PictureInfo, points: string[], params: [string, string][] = []): string {
  // The y where the sections below the appliance begin. The tinted area ends at 440, the heading
  // stands at 530 and the first band starts at 560.
  const head = 500
  // A band takes 110 units: 90 of box and 20 of gap. The second one (i = 1) has its box at y 670,
  // its circle at 715 and its text at 727, with the number 2. SVG text does not wrap, so a selling
  // point has room for about 18 full-width characters before the band ends.
  const bands = points
    .map(
      (t, i) =>
        `<rect x="30" y="${head + 60 + i * 110}" width="690" height="90" rx="16" fill="${i % 2 ? '#fff' : '#f7f8fa'}"/>` +
        `<circle cx="80" cy="${head + 105 + i * 110}" r="18" fill="${p.color}"/><text x="80" y="${head + 113 + i * 110}" text-anchor="middle" font-size="22" fill="#fff" ${FONT}>${i + 1}</text>` +
        `<text x="118" y="${head + 117 + i * 110}" font-size="32" fill="#323233" ${FONT}>${esc(t)}</text>`,
    )
    .join('')
  // The table starts below the last band. With three points that is 500 + 60 + 330 + 70 = 960.
  const tableTop = head + 60 + points.length * 110 + 70
  // Rows are 64 high and touch each other, so the alternating fill is what separates them. Names
  // start at x 60 and values at x 300, so a long name would run into its value.
  const rows = params
    .map(
      ([name, value], i) =>
        `<rect x="30" y="${tableTop + 50 + i * 64}" width="690" height="64" fill="${i % 2 ? '#fff' : '#f7f8fa'}"/>` +
        `<text x="60" y="${tableTop + 92 + i * 64}" font-size="28" fill="#646566" ${FONT}>${esc(name)}</text>` +
        `<text x="300" y="${tableTop + 92 + i * 64}" font-size="28" fill="#323233" ${FONT}>${esc(value)}</text>`,
    )
    .join('')
  // Without parameters the heading is dropped too, so no empty table title is left at the bottom.
  const table = params.length
    ? `<text x="375" y="${tableTop + 20}" text-anchor="middle" font-size="36" font-weight="bold" fill="#323233" ${FONT}>规格参数</text>${rows}`
    : ''
  // The height follows the content. Three points and five parameters give 960 + 80 + 320 + 20 =
  // 1380, with the last row ending at 1330. With no parameters, three points give 980. Any change
  // to the band or row spacing has to be made here as well, or the picture is cut off.
  const h = (params.length ? tableTop + 80 + params.length * 64 : tableTop) + 20
  // Scale 1.6 makes the drawing 320 wide, and the shift of 215 centres it in 750. It ends at y
  // 350, above the title at 410.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${h}" viewBox="0 0 750 ${h}">
<rect width="750" height="${h}" fill="#fff"/><rect width="750" height="440" fill="${p.color}" opacity=".1"/>
<g transform="translate(215 30) scale(1.6)">${drawing(p)}</g>
<text x="375" y="410" text-anchor="middle" font-size="40" font-weight="bold" fill="#323233" ${FONT}>${esc(p.title)} ${esc(p.subtitle)}</text>
<text x="375" y="${head + 30}" text-anchor="middle" font-size="36" font-weight="bold" fill="#323233" ${FONT}>产品亮点</text>
${bands}
${table}
</svg>
`
}

/** A shop's logo: its first character in a ring, under a shop roof, on a tile of its colour. */
export function badgeSvg(name: string, color: string): string {
  // The name is spread into code points before the first is taken, so a character stored as a
  // surrogate pair is not cut in half. An empty name gives the ring with no letter.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="44" fill="${color}"/>
<path d="M40 70 L60 38 H140 L160 70 Z" fill="#fff" opacity=".95"/>
<path d="M40 70 q15 14 30 0 q15 14 30 0 q15 14 30 0 q15 14 30 0" fill="none" stroke="#fff" stroke-width="6" opacity=".95"/>
<circle cx="100" cy="128" r="46" fill="none" stroke="#fff" stroke-width="8"/>
<text x="100" y="147" text-anchor="middle" font-size="54" font-weight="bold" fill="#fff" ${FONT}>${esc([...name][0] ?? '')}</text>
</svg>
`
}

/** A brand's wordmark: its name on a tile of its colour, with a mark drawn from its first letter's code. */
export function logoSvg(name: string, color: string): string {
  // Counted in code points, not string units, so a rare character stored as a pair still counts as
  // one.
  const chars = [...name]
  // Two full-width characters at 64 take about 128 of the tile's 200 units, and three at 50 take
  // about 150.
  const size = chars.length > 2 ? 50 : 64
  // The mark depends on nothing but the name, so a brand gets the same one on every run. "A" is
  // code 65, and 65 % 4 = 1 picks the triangle. An empty name falls back to 0, the circle. The
  // divisor must equal the number of marks below.
  const turn = (name.codePointAt(0) ?? 0) % 4
  const marks = [
    `<circle cx="100" cy="58" r="20" fill="#fff" opacity=".9"/>`,
    `<path d="M80 70l20-34 20 34z" fill="#fff" opacity=".9"/>`,
    `<rect x="82" y="40" width="36" height="36" rx="8" fill="#fff" opacity=".9"/>`,
    `<path d="M76 66q24-40 48 0" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".9"/>`,
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="40" fill="${color}"/>${marks[turn]}
<text x="100" y="${chars.length > 2 ? 150 : 156}" text-anchor="middle" font-size="${size}" font-weight="bold" fill="#fff" ${FONT}>${esc(name)}</text>
</svg>
`
}
