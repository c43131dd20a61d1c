// Scenes for the demo images, drawn as SVG by our own code: layered skies, ridges, water,
// skylines and simple silhouettes, lit by radial glows rather than blur filters so that sharp
// renders each one in tens of milliseconds. Every scene fills any aspect ratio: positions are
// fractions of the width and height, sizes scale with the shorter side.
import { type Random, seededRandom } from './random'

/**
 * Every name needs an entry in `PAINTERS`, which the `Record` type there enforces. The demo
 * subjects use all of them but `face`, which is drawn for the authors' avatars.
 */
export type SceneName =
  | 'lighthouse'
  | 'fox'
  | 'teahouse'
  | 'robot'
  | 'caravan'
  | 'whale'
  | 'market'
  | 'temple'
  | 'astronaut'
  | 'samurai'
  | 'libraryTree'
  | 'icePalace'
  | 'cat'
  | 'skyTrain'
  | 'coralQueen'
  | 'cabin'
  | 'owl'
  | 'terraces'
  | 'aurora'
  | 'face'

/**
 * The drawing in progress, passed to every helper. Helpers append markup and do not go back to
 * change it, so the order of calls is the order of painting: what is added later covers what came
 * before.
 */
interface Canvas {
  w: number
  h: number
  /** The shorter side: sizes of things scale with it. */
  s: number
  /**
   * One generator for the whole picture. Each draw moves it on, so adding or removing a draw in a
   * helper changes everything random that is painted after it in the same scene.
   */
  random: Random
  /**
   * Gradient definitions, kept apart from the shapes so that `sceneSvg` can put them all into one
   * `defs` element ahead of the body.
   */
  defs: string[]
  body: string[]
  /** A fresh id for a gradient. */
  id(): string
}

/**
 * Rounds to one decimal, which keeps the markup short. It is used for opacities, gradient offsets
 * and scales as well as for pixels, and there the steps are coarse: a scale of 1.188 is written as
 * 1.2.
 */
const f = (n: number) => n.toFixed(1)

/**
 * Ids count up from `g0` within one canvas, so they are unique in one document but not across
 * several. With the same size and seed a painter produces the same markup again.
 */
function canvas(w: number, h: number, seed: number): Canvas {
  let next = 0
  return { w, h, s: Math.min(w, h), random: seededRandom(seed), defs: [], body: [], id: () => `g${next++}` }
}

/**
 * Defines a gradient with evenly spaced stops and returns the value for a `fill`. Four colors land
 * on 0.0, 0.3, 0.7 and 1.0 after rounding. The lower bound of 1 keeps a single color from dividing
 * zero by zero. The gradient spans the box of the shape that uses it, not the canvas.
 */
function linear(c: Canvas, stops: string[], vertical = true): string {
  const id = c.id()
  const parts = stops.map(
    (color, i) => `<stop offset="${f(i / Math.max(1, stops.length - 1))}" stop-color="${color}"/>`,
  )
  c.defs.push(
    `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${parts.join('')}</linearGradient>`,
  )
  return `url(#${id})`
}

/**
 * Fades from the given opacity in the middle to nothing at the rim. Both stops carry the same
 * color, so only the transparency changes on the way out. Each call adds a definition of its own,
 * even for a color used before.
 */
function radial(c: Canvas, color: string, opacity = 1): string {
  const id = c.id()
  c.defs.push(
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
  )
  return `url(#${id})`
}

/**
 * Covers the whole canvas, so a painter has to call it before anything else that should stay
 * visible.
 */
function sky(c: Canvas, stops: string[]) {
  c.body.push(`<rect width="${c.w}" height="${c.h}" fill="${linear(c, stops)}"/>`)
}

/**
 * A soft light without a blur filter: the gradient reaches full transparency exactly at the
 * circle's edge, so no outline shows.
 */
function glow(c: Canvas, x: number, y: number, r: number, color: string, opacity = 0.8) {
  c.body.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${radial(c, color, opacity)}"/>`)
}

/**
 * Painted from the widest halo inwards, so the solid disc ends up on top. A radius of 40 gives
 * halos of 180 and 80.
 */
function sun(c: Canvas, x: number, y: number, r: number, core: string, halo: string) {
  glow(c, x, y, r * 4.5, halo, 0.55)
  glow(c, x, y, r * 2, halo, 0.7)
  c.body.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${core}"/>`)
}

function stars(c: Canvas, count: number, maxY: number) {
  for (let i = 0; i < count; i++) {
    // About nine in ten stars are small, with a radius from 0.6 to 1.6; the others reach 2.8.
    // These are plain pixels that do not grow with the canvas.
    const r = c.random() < 0.9 ? 0.6 + c.random() : 1.6 + c.random() * 1.2
    c.body.push(
      `<circle cx="${f(c.random() * c.w)}" cy="${f(c.random() * maxY * c.h)}" r="${f(r)}" fill="#fff" opacity="${f(0.3 + c.random() * 0.7)}"/>`,
    )
  }
}

/** A mountain ridge by midpoint displacement, filled down to the bottom edge. */
function ridge(c: Canvas, base: number, height: number, rough: number, fill: string) {
  // Heights are pixel values of y, so a smaller number is a higher peak. The two ends start
  // somewhere between the base and `height` above it.
  let pts = [base * c.h - c.random() * height * c.h, base * c.h - c.random() * height * c.h]
  let spread = height * c.h
  // Each round halves the segments, taking 2 points to 3, 5, 9 and finally 129, or 128 equal steps
  // across the width.
  for (let depth = 0; depth < 7; depth++) {
    const next: number[] = []
    for (let i = 0; i < pts.length - 1; i++) {
      next.push(pts[i], (pts[i] + pts[i + 1]) / 2 + (c.random() - 0.5) * spread)
    }
    // The inner loop adds only the left end of each segment, so the last point has to be carried
    // over or the ridge would lose its right end.
    next.push(pts[pts.length - 1])
    pts = next
    // `rough` below 1 makes the later, finer bumps smaller. At 0.5 the seventh round moves a point
    // by 1/64 of what the first could.
    spread *= rough
  }
  const step = c.w / (pts.length - 1)
  // A valley that dips below the canvas is held at the bottom edge, so the outline does not leave
  // the picture there.
  const line = pts.map((y, i) => `${f(i * step)},${f(Math.min(y, c.h))}`).join(' ')
  c.body.push(`<polygon points="0,${c.h} ${line} ${c.w},${c.h}" fill="${fill}"/>`)
}

/** A smooth band of hills or dunes from `top` to the bottom edge. */
function hills(c: Canvas, top: number, amp: number, waves: number, fill: string) {
  const y = top * c.h
  const seg = c.w / waves
  let d = `M0 ${f(y + (c.random() - 0.5) * amp * c.h)}`
  for (let i = 0; i < waves; i++) {
    const x1 = (i + 0.5) * seg
    const x2 = (i + 1) * seg
    // One curve per wave. Its control point lies 0.4 to 1.4 times the amplitude above `top`, which
    // makes a crest, while the ends stay within half an amplitude of it. With 0.08 on a height of
    // 960 the amplitude is 76.8 pixels.
    d += ` Q${f(x1)} ${f(y - amp * c.h * (0.4 + c.random()))} ${f(x2)} ${f(y + (c.random() - 0.5) * amp * c.h)}`
  }
  c.body.push(`<path d="${d} L${c.w} ${c.h} L0 ${c.h}Z" fill="${fill}"/>`)
}

function water(c: Canvas, top: number, stops: string[], shine: string) {
  const y = top * c.h
  c.body.push(`<rect y="${f(y)}" width="${c.w}" height="${f(c.h - y)}" fill="${linear(c, stops)}"/>`)
  for (let i = 0; i < 26; i++) {
    // The power pulls draws towards zero, so the streaks crowd near the horizon as they would with
    // distance: 0.25 becomes 0.125 and 0.5 about 0.35.
    const ly = y + (c.h - y) * c.random() ** 1.5
    const len = c.w * (0.04 + c.random() * 0.18)
    c.body.push(
      `<rect x="${f(c.random() * c.w)}" y="${f(ly)}" width="${f(len)}" height="${f(1 + c.random() * 2)}" rx="1" fill="${shine}" opacity="${f(0.15 + c.random() * 0.4)}"/>`,
    )
  }
}

/** A row of buildings standing on `base`, with a few lit windows. */
function skyline(c: Canvas, base: number, tall: number, fill: string, lit: string, density = 0.25) {
  // Starting up to 20 pixels outside lets the left edge cut through a building instead of always
  // meeting a wall.
  let x = -c.random() * 20
  const by = base * c.h
  while (x < c.w) {
    const bw = c.s * (0.06 + c.random() * 0.1)
    const bh = c.h * tall * (0.35 + c.random() * 0.65)
    // The wall goes 2 pixels below the base, so ground painted from that height on leaves no gap
    // under it.
    c.body.push(`<rect x="${f(x)}" y="${f(by - bh)}" width="${f(bw)}" height="${f(bh + 2)}" fill="${fill}"/>`)
    // Window size follows the shorter side, about 9.7 pixels at 540. The minimum of 4 keeps a
    // small canvas from being filled with a huge number of tiny windows.
    const cell = Math.max(4, c.s * 0.018)
    for (let wy = by - bh + cell; wy < by - cell; wy += cell * 1.8)
      for (let wx = x + cell * 0.6; wx < x + bw - cell; wx += cell * 1.6)
        if (c.random() < density)
          c.body.push(
            `<rect x="${f(wx)}" y="${f(wy)}" width="${f(cell * 0.8)}" height="${f(cell)}" fill="${lit}" opacity="${f(0.5 + c.random() * 0.5)}"/>`,
          )
    // A building is at least 0.06 of the shorter side wide, so x always advances and the loop
    // ends.
    x += bw + c.random() * c.s * 0.015
  }
}

function clouds(c: Canvas, y: number, count: number, color: string, opacity = 0.85) {
  for (let i = 0; i < count; i++) {
    const cx = c.random() * c.w
    // `y` is a fraction of the height, and each cloud strays up to a tenth of the height from it.
    const cy = (y + (c.random() - 0.5) * 0.2) * c.h
    const r = c.s * (0.06 + c.random() * 0.08)
    // Five overlapping puffs, 0.7 r apart, form one cloud. The sine lifts the middle one by half
    // of r and leaves the outer two on the base line. Every puff defines its own gradient, so
    // seven clouds bring 35 definitions.
    for (let k = 0; k < 5; k++)
      c.body.push(
        `<ellipse cx="${f(cx + (k - 2) * r * 0.7)}" cy="${f(cy - Math.sin((k / 4) * Math.PI) * r * 0.5)}" rx="${f(r * (0.9 + c.random() * 0.5))}" ry="${f(r * 0.6)}" fill="${radial(c, color, opacity)}"/>`,
      )
  }
}

/**
 * Each color is one ribbon, 9% of the height below the previous one. The curve starts and ends a
 * tenth of the width outside the canvas, and it is stroked twice, wide and faint, then narrow and
 * brighter, to look like a glow. It draws nothing at random, so the seed has no effect on it.
 */
function aurora(c: Canvas, colors: string[]) {
  for (const [i, color] of colors.entries()) {
    const y = c.h * (0.18 + i * 0.09)
    const d = `M${f(-c.w * 0.1)} ${f(y)} C ${f(c.w * 0.3)} ${f(y - c.h * 0.18)}, ${f(c.w * 0.6)} ${f(y + c.h * 0.2)}, ${f(c.w * 1.1)} ${f(y - c.h * 0.05)}`
    c.body.push(
      `<path d="${d}" stroke="${color}" stroke-width="${f(c.s * 0.09)}" fill="none" opacity="0.28" stroke-linecap="round"/>`,
      `<path d="${d}" stroke="${color}" stroke-width="${f(c.s * 0.03)}" fill="none" opacity="0.5" stroke-linecap="round"/>`,
    )
  }
}

/**
 * Darkens the corners and has to come last to lie over everything. It needs its own gradient
 * because it grows denser outwards. With a radius of 0.75 of the box, the middle of each edge lies
 * at 0.67 and is only lightly shaded, while a corner at 0.94 is close to full strength.
 */
function vignette(c: Canvas) {
  const id = c.id()
  c.defs.push(
    `<radialGradient id="${id}" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`,
  )
  c.body.push(`<rect width="${c.w}" height="${c.h}" fill="url(#${id})"/>`)
}

/**
 * Places a shape with its origin at a fraction of the width and height. At scale 1 its 100 units
 * equal the shorter side, so the proportions survive any ratio. Stroke widths inside are scaled
 * too. It only returns markup; the caller has to push it.
 */
const at = (c: Canvas, x: number, y: number, scale: number, inner: string) =>
  `<g transform="translate(${f(x * c.w)} ${f(y * c.h)}) scale(${f((scale * c.s) / 100)})">${inner}</g>`

// Silhouettes drawn in a 100-unit box around their anchor (feet or base at y = 0).
const SHAPES = {
  // Negative y points up, as in SVG, so the tower rises from 0 to its tip at -69. The colors come
  // from the painter, which lets a scene give the lamp the same color as its beam.
  lighthouse: (body: string, light: string) =>
    `<polygon points="-7,0 7,0 4.5,-52 -4.5,-52" fill="${body}"/><rect x="-3" y="-44" width="6" height="5" fill="#d9463e"/><rect x="-3" y="-30" width="6" height="5" fill="#d9463e"/><rect x="-6" y="-56" width="12" height="4" fill="${body}"/><rect x="-4" y="-63" width="8" height="7" fill="${light}"/><polygon points="-5,-63 5,-63 0,-69" fill="${body}"/>`,
  cabin: (body: string, light: string) =>
    `<rect x="-14" y="-16" width="28" height="16" fill="${body}"/><polygon points="-18,-15 0,-30 18,-15" fill="${body}"/><rect x="-8" y="-11" width="6" height="6" fill="${light}"/><rect x="3" y="-11" width="6" height="6" fill="${light}"/><rect x="8" y="-30" width="4" height="9" fill="${body}"/>`,
  pagoda: (body: string, light: string) =>
    [0, 1, 2, 3]
      .map((i) => {
        // Storeys are 14 units apart, and each roof reaches 15 above its own floor, so it overlaps
        // the next storey and leaves no gap.
        const y = -i * 14
        // Half the width of the roof: 26, 21, 16 and 11 from the bottom up.
        const wd = 26 - i * 5
        return `<rect x="${-wd * 0.6}" y="${y - 10}" width="${wd * 1.2}" height="10" fill="${body}"/><polygon points="${-wd},${y - 9} ${wd},${y - 9} ${wd * 0.7},${y - 15} ${-wd * 0.7},${y - 15}" fill="${body}"/><rect x="-2" y="${y - 8}" width="4" height="6" fill="${light}"/>`
      })
      .join('') + `<rect x="-1" y="-70" width="2" height="14" fill="${body}"/>`,
  camel: (body: string) =>
    `<path d="M-14 0 L-12 -14 Q-14 -22 -6 -22 Q-2 -30 3 -22 Q8 -26 11 -20 L14 -30 Q16 -34 20 -32 L22 -30 L17 -27 L14 -14 L12 0 L10 0 L10 -12 L-4 -12 L-8 0 L-10 0 L-10 -12 Z" fill="${body}"/>`,
  cat: (body: string, eye: string) =>
    `<path d="M-22 0 Q-26 -24 -8 -30 L-4 -30 Q-2 -42 4 -44 L6 -52 L11 -45 L16 -45 L20 -52 L22 -43 Q28 -36 24 -28 Q20 -22 14 -24 Q16 -12 14 0 Z" fill="${body}"/><path d="M-22 -2 Q-40 -4 -36 -22" stroke="${body}" stroke-width="5" fill="none" stroke-linecap="round"/><ellipse cx="10" cy="-36" rx="2" ry="1.4" fill="${eye}"/><ellipse cx="19" cy="-36" rx="2" ry="1.4" fill="${eye}"/>`,
  // Nine tails fan out from one point, their tips 9 units apart from x = -40 to 32. The middle tip
  // is the highest at -44 and the outer ones sit at -28. The body follows the tails so that it
  // hides where they meet.
  fox: (body: string, tip: string) =>
    [...Array(9)]
      .map(
        (_, i) =>
          `<path d="M0 -10 Q${-30 + i * 4} ${-30 - i * 3} ${-40 + i * 9} ${-44 + Math.abs(i - 4) * 4}" stroke="${body}" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.9"/><circle cx="${-40 + i * 9}" cy="${-44 + Math.abs(i - 4) * 4}" r="3.4" fill="${tip}"/>`,
      )
      .join('') +
    `<ellipse cx="0" cy="-8" rx="20" ry="9" fill="${body}"/><path d="M12 -12 L18 -26 L22 -16 L28 -26 L30 -12 Q34 -4 22 -2 Q14 -2 12 -12Z" fill="${body}"/><circle cx="24" cy="-12" r="1.2" fill="${tip}"/>`,
  owl: (body: string, eye: string) =>
    `<ellipse cx="0" cy="-24" rx="18" ry="24" fill="${body}"/><polygon points="-16,-42 -12,-54 -6,-44" fill="${body}"/><polygon points="16,-42 12,-54 6,-44" fill="${body}"/><circle cx="-7" cy="-34" r="7" fill="${eye}"/><circle cx="7" cy="-34" r="7" fill="${eye}"/><circle cx="-7" cy="-34" r="3" fill="#1a1208"/><circle cx="7" cy="-34" r="3" fill="#1a1208"/><polygon points="-2,-28 2,-28 0,-23" fill="${eye}"/>${[...Array(5)].map((_, i) => `<path d="M-10 ${-18 + i * 4} q5 3 10 0 q5 3 10 0" stroke="${eye}" stroke-width="0.8" fill="none" opacity="0.6"/>`).join('')}`,
  // The body is partly transparent, so whatever was painted before shows through it. Its origin
  // lies in the middle of the body, not at the lowest point.
  whale: (body: string, light: string) =>
    `<path d="M-48 0 Q-30 -22 6 -18 Q34 -16 44 -4 L58 -16 Q56 -2 60 8 L44 2 Q26 16 -6 14 Q-38 12 -48 0Z" fill="${body}" opacity="0.55"/><path d="M-40 2 Q-10 10 30 4" stroke="${light}" stroke-width="1.5" fill="none" opacity="0.8"/><path d="M-30 -8 Q0 -16 28 -8" stroke="${light}" stroke-width="1" fill="none" opacity="0.6"/><circle cx="-34" cy="-2" r="1.6" fill="${light}"/>`,
  astronaut: (suit: string, visor: string) =>
    `<path d="M-34 40 Q-34 4 0 4 Q34 4 34 40Z" fill="${suit}"/><circle cx="0" cy="-18" r="28" fill="${suit}"/><ellipse cx="0" cy="-16" rx="20" ry="17" fill="${visor}"/><ellipse cx="-8" cy="-24" rx="6" ry="3" fill="#fff" opacity="0.5"/>`,
  samurai: (body: string, neon: string) =>
    `<path d="M-12 0 L-10 -30 L-18 -34 L-14 -44 L-6 -46 Q0 -58 6 -46 L14 -44 L18 -34 L10 -30 L12 0 Z" fill="${body}"/><path d="M-14 -48 L0 -60 L14 -48" stroke="${neon}" stroke-width="1.6" fill="none"/><line x1="16" y1="-6" x2="40" y2="-62" stroke="${neon}" stroke-width="2.2"/><path d="M-10 -30 L10 -30" stroke="${neon}" stroke-width="1.2"/>`,
  tree: (body: string, light: string) =>
    `<path d="M-10 0 Q-8 -30 -4 -50 L4 -50 Q8 -30 10 0Z" fill="${body}"/><circle cx="0" cy="-64" r="26" fill="${body}"/><circle cx="-24" cy="-54" r="18" fill="${body}"/><circle cx="24" cy="-54" r="18" fill="${body}"/><circle cx="0" cy="-86" r="16" fill="${body}"/>${[-5, 0, 5].map((x) => `<rect x="${x - 1.5}" y="-34" width="3" height="5" rx="1.5" fill="${light}"/>`).join('')}<rect x="-3" y="-12" width="6" height="12" rx="3" fill="${light}"/>`,
  palace: (body: string, edge: string) =>
    [-30, -18, -8, 0, 8, 18, 30]
      .map((x) => {
        // Spires get lower away from the center: 60 units at x = 0, 36.6 at 18 and 21 at 30.
        const t = 60 - Math.abs(x) * 1.3
        return `<polygon points="${x - 5},0 ${x + 5},0 ${x + 3},${-t * 0.8} ${x},${-t} ${x - 3},${-t * 0.8}" fill="${body}" stroke="${edge}" stroke-width="0.6"/>`
      })
      .join(''),
  train: (body: string, light: string) =>
    `<rect x="-60" y="-14" width="36" height="12" rx="2" fill="${body}"/><rect x="-22" y="-14" width="36" height="12" rx="2" fill="${body}"/><rect x="16" y="-18" width="30" height="16" rx="3" fill="${body}"/><rect x="36" y="-28" width="6" height="10" fill="${body}"/>${[-56, -48, -40, -18, -10, -2, 20, 28].map((x) => `<rect x="${x}" y="-11" width="5" height="4" fill="${light}"/>`).join('')}<line x1="-80" y1="1" x2="80" y2="1" stroke="${body}" stroke-width="1.2"/>`,
  robot: (body: string, light: string) =>
    `<rect x="-12" y="-40" width="24" height="26" rx="4" fill="${body}"/><rect x="-9" y="-58" width="18" height="14" rx="3" fill="${body}"/><circle cx="-4" cy="-51" r="2.4" fill="${light}"/><circle cx="4" cy="-51" r="2.4" fill="${light}"/><line x1="0" y1="-58" x2="0" y2="-66" stroke="${body}" stroke-width="1.5"/><circle cx="0" cy="-67" r="2" fill="${light}"/><rect x="-10" y="-14" width="7" height="14" fill="${body}"/><rect x="3" y="-14" width="7" height="14" fill="${body}"/><path d="M12 -36 L26 -24 L28 -16" stroke="${body}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  // Twelve leaves, 11 units apart, with heights repeating as 16, 22 and 28. Each goes up with one
  // curve and back down with the next by the same amount, which closes the shape at its foot.
  plants: (leaf: string) =>
    [...Array(12)]
      .map(
        (_, i) =>
          `<path d="M${-60 + i * 11} 0 q-6 -14 0 -${16 + (i % 3) * 6} q6 14 0 ${16 + (i % 3) * 6}" fill="${leaf}"/>`,
      )
      .join(''),
  teahouse: (body: string, light: string) =>
    `<rect x="-12" y="-14" width="24" height="14" fill="${body}"/><path d="M-20 -13 Q0 -22 20 -13 L14 -22 Q0 -28 -14 -22Z" fill="${body}"/><rect x="-5" y="-10" width="10" height="8" fill="${light}"/><line x1="-18" y1="-12" x2="-18" y2="-4" stroke="${body}"/><circle cx="-18" cy="-3" r="2" fill="${light}"/>`,
  // Nine strands rise from the head, each with a dot at its end. The strand uses relative
  // coordinates and the dot absolute ones, so both formulas must change together: for i = 0 the
  // two meet at (-28, -54). It serves both the coral crown and the avatars.
  profile: (skin: string, crown: string) =>
    `<path d="M-30 60 Q-34 20 -14 8 Q-22 -4 -18 -22 Q-14 -44 6 -44 Q22 -44 24 -26 L30 -14 L24 -12 L26 -4 Q22 4 12 4 L10 14 Q30 22 34 60Z" fill="${skin}"/>${[...Array(9)].map((_, i) => `<path d="M${-16 + i * 4.5} -40 q${(i - 4) * 2} -12 ${(i - 4) * 3} -${14 + (i % 3) * 6}" stroke="${crown}" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="${-16 + i * 4.5 + (i - 4) * 3}" cy="${-40 - 14 - (i % 3) * 6}" r="2.4" fill="${crown}"/>`).join('')}`,
  lantern: (light: string) =>
    `<rect x="-5" y="-7" width="10" height="14" rx="5" fill="${light}"/><rect x="-3" y="-9" width="6" height="2" fill="#3a1a10"/>`,
}

/** Terraces: stacked curved bands of green and water, lit from behind. */
function terraces(c: Canvas, colors: string[]) {
  // Painted from the farthest band down, each filled to the bottom edge, so the next one covers
  // all but a strip of it. The left ends run from 0.45 to 1.01 of the height.
  for (let i = 0; i < 9; i++) {
    const y = c.h * (0.45 + i * 0.07)
    const bend = c.h * (0.05 + c.random() * 0.05)
    const fill = colors[i % colors.length]
    c.body.push(
      `<path d="M0 ${f(y)} Q${f(c.w * 0.5)} ${f(y - bend)} ${c.w} ${f(y + bend * 0.3)} L${c.w} ${c.h} L0 ${c.h}Z" fill="${fill}"/>`,
      `<path d="M0 ${f(y)} Q${f(c.w * 0.5)} ${f(y - bend)} ${c.w} ${f(y + bend * 0.3)}" stroke="#ffe9b8" stroke-width="${f(c.s * 0.004)}" fill="none" opacity="0.6"/>`,
    )
  }
}

/**
 * Ninety streaks that lean left by a fifth of their length. Length follows the shorter side, but
 * the line stays one unit thick.
 */
function rain(c: Canvas, color: string) {
  for (let i = 0; i < 90; i++) {
    const x = c.random() * c.w
    const y = c.random() * c.h
    const len = c.s * (0.03 + c.random() * 0.05)
    c.body.push(
      `<line x1="${f(x)}" y1="${f(y)}" x2="${f(x - len * 0.2)}" y2="${f(y + len)}" stroke="${color}" stroke-width="1" opacity="${f(0.2 + c.random() * 0.4)}"/>`,
    )
  }
}

/**
 * Scatters leaves over the lower 45% of the canvas. Colors are taken in turn rather than at
 * random, so each gets an even share.
 */
function leaves(c: Canvas, colors: string[], count: number) {
  for (let i = 0; i < count; i++) {
    const x = c.random() * c.w
    const y = c.h * (0.55 + c.random() * 0.45)
    const r = c.s * (0.012 + c.random() * 0.02)
    c.body.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r)}" ry="${f(r * 0.5)}" transform="rotate(${f(c.random() * 180)} ${f(x)} ${f(y)})" fill="${colors[i % colors.length]}" opacity="${f(0.6 + c.random() * 0.4)}"/>`,
    )
  }
}

/**
 * One painter per scene, working from back to front. A method's name is not a variable inside its
 * body, so the calls to `terraces` and `aurora` in the painters of the same name reach the helpers
 * above and do not recurse.
 */
const PAINTERS: Record<SceneName, (c: Canvas) => void> = {
  lighthouse(c) {
    sky(c, ['#1b1640', '#6b2f6e', '#f0795a', '#ffc77a'])
    sun(c, c.w * 0.7, c.h * 0.56, c.s * 0.07, '#fff1c9', '#ff9a5a')
    // Comes after the sun so that the water hides whatever part of it lies below the horizon.
    water(c, 0.6, ['#f08a5d', '#5a2a55', '#150f2a'], '#ffd9a0')
    // The cliff: a ridge clipped to the left third.
    c.body.push(
      `<path d="M0 ${f(c.h * 0.58)} L${f(c.w * 0.2)} ${f(c.h * 0.6)} L${f(c.w * 0.36)} ${f(c.h * 0.64)} L${f(c.w * 0.42)} ${f(c.h * 0.78)} L${f(c.w * 0.5)} ${c.h} L0 ${c.h}Z" fill="#120c1e"/>`,
    )
    // The beam starts near the top of the tower and widens past the right edge. It is painted
    // before the lighthouse, which then covers its narrow end.
    c.body.push(
      `<polygon points="${f(c.w * 0.2)},${f(c.h * 0.6 - c.s * 0.35)} ${f(c.w * 1.05)},${f(c.h * 0.25)} ${f(c.w * 1.05)},${f(c.h * 0.45)}" fill="${radial(c, '#fff4c2', 0.5)}"/>`,
    )
    c.body.push(at(c, 0.2, 0.605, 0.55, SHAPES.lighthouse('#140d1c', '#fff4c2')))
  },
  fox(c) {
    sky(c, ['#0c0a1e', '#1e1236', '#3a1630', '#5a1e1a'])
    sun(c, c.w * 0.75, c.h * 0.2, c.s * 0.06, '#fff6e0', '#c8a0ff')
    glow(c, c.w * 0.5, c.h * 0.7, c.s * 0.45, '#ff8a3a', 0.45)
    leaves(c, ['#8a2a12', '#f4a300', '#b7341b', '#ffcc66'], 90)
    c.body.push(at(c, 0.5, 0.78, 0.8, SHAPES.fox('#f26a1b', '#fff4e6')))
    // A second, thinner layer in front of the fox makes it lie among the leaves rather than on
    // them.
    leaves(c, ['#7a2210', '#f4a300', '#b7341b'], 30)
  },
  teahouse(c) {
    sky(c, ['#ffb6c8', '#ffd8c2', '#fbe9d9', '#c9b6ff'])
    sun(c, c.w * 0.25, c.h * 0.2, c.s * 0.06, '#fffaf0', '#ffc4d6')
    clouds(c, 0.75, 7, '#fff0f5', 0.95)
    clouds(c, 0.4, 4, '#ffd1e0', 0.7)
    c.body.push(at(c, 0.55, 0.62, 0.7, SHAPES.teahouse('#7a3b55', '#ffe7a8')))
    // These clouds come after the house and drift around its base, which is what makes it seem to
    // float.
    clouds(c, 0.68, 4, '#ffffff', 0.95)
  },
  robot(c) {
    sky(c, ['#8fd3ff', '#c6ecff', '#ffe8c4'])
    sun(c, c.w * 0.8, c.h * 0.2, c.s * 0.06, '#fffbe6', '#ffe6a0')
    skyline(c, 0.72, 0.5, '#7aa6c2', '#fff7d6', 0.1)
    c.body.push(`<rect y="${f(c.h * 0.72)}" width="${c.w}" height="${f(c.h * 0.28)}" fill="#5b4a3a"/>`)
    c.body.push(at(c, 0.5, 0.8, 0.45, SHAPES.plants('#3f9d4a')))
    c.body.push(at(c, 0.62, 0.84, 0.6, SHAPES.robot('#c25b3a', '#9ff7ff')))
    // The second row of plants stands lower and in front of the robot, the first behind it, which
    // gives the garden depth.
    c.body.push(at(c, 0.3, 0.92, 0.5, SHAPES.plants('#5cbf5a')))
  },
  caravan(c) {
    sky(c, ['#2b1b4a', '#b44a4a', '#f59a4a', '#ffd27a'])
    sun(c, c.w * 0.5, c.h * 0.5, c.s * 0.12, '#fff0c0', '#ffb060')
    hills(c, 0.6, 0.08, 3, '#c8642e')
    hills(c, 0.72, 0.07, 2, '#8e3f22')
    for (let i = 0; i < 5; i++)
      c.body.push(at(c, 0.25 + i * 0.12, 0.7 + i * 0.004, 0.18, SHAPES.camel('#2a1410')))
    hills(c, 0.85, 0.05, 2, '#5a2616')
  },
  whale(c) {
    sky(c, ['#081a3a', '#123e6b', '#2f7fa8', '#9fe0e8'])
    stars(c, 60, 0.4)
    glow(c, c.w * 0.5, c.h * 0.38, c.s * 0.45, '#9ff4ff', 0.35)
    c.body.push(at(c, 0.5, 0.38, 0.85, SHAPES.whale('#bff8ff', '#ffffff')))
    // A base of 1 puts the city on the bottom edge, with towers up to 0.4 of the height, below the
    // whale's center.
    skyline(c, 1, 0.4, '#0b1d33', '#ffd98a', 0.3)
  },
  market(c) {
    sky(c, ['#0c0a24', '#241446', '#4a1f4a'])
    skyline(c, 0.75, 0.55, '#1a1030', '#ffb25a', 0.2)
    for (let row = 0; row < 3; row++) {
      const y = 0.32 + row * 0.12
      c.body.push(
        `<path d="M0 ${f(c.h * y)} Q${f(c.w / 2)} ${f(c.h * (y + 0.08))} ${c.w} ${f(c.h * y)}" stroke="#3a1a10" stroke-width="1" fill="none"/>`,
      )
      for (let i = 0; i <= 8; i++) {
        const t = i / 8
        // Follows the string above: its curve sags by 0.16 * t * (1 - t), which is 0.04 of the
        // height in the middle, and the extra 0.02 hangs the lantern below it. Changing the sag in
        // the path means changing it here.
        const ly = y + 0.08 * 4 * t * (1 - t) * 0.5 + 0.02
        glow(c, t * c.w, ly * c.h, c.s * 0.07, '#ff8a3a', 0.6)
        // Lanterns 0, 3 and 6 of a row are yellow and the others red. The first and last hang on
        // the canvas edges and are cut in half.
        c.body.push(at(c, t, ly, 0.22, SHAPES.lantern(i % 3 ? '#ff5a3a' : '#ffc24a')))
      }
    }
    c.body.push(`<rect y="${f(c.h * 0.75)}" width="${c.w}" height="${f(c.h * 0.25)}" fill="#140a1c"/>`)
    glow(c, c.w * 0.5, c.h * 0.82, c.s * 0.4, '#ff9a4a', 0.35)
  },
  temple(c) {
    sky(c, ['#0e2a22', '#2f6b4a', '#a8d8a0', '#e8f4d0'])
    glow(c, c.w * 0.5, c.h * 0.3, c.s * 0.5, '#f8ffd8', 0.6)
    ridge(c, 0.62, 0.2, 0.55, '#4c8a5c')
    c.body.push(at(c, 0.5, 0.72, 0.7, SHAPES.pagoda('#21402c', '#ffe9a8')))
    // The nearer ridge is painted after the temple and can cover its foot, so the building seems
    // to stand within the forest.
    ridge(c, 0.82, 0.1, 0.6, '#1f4a2e')
    leaves(c, ['#2e7a3a', '#4f9a4a', '#1d5a2a'], 80)
  },
  astronaut(c) {
    sky(c, ['#130a2e', '#3a1a5e', '#8a3a7a'])
    stars(c, 90, 1)
    glow(c, c.w * 0.5, c.h * 0.45, c.s * 0.5, '#ff7ab0', 0.35)
    c.body.push(at(c, 0.5, 0.58, 1.1, SHAPES.astronaut('#e8e8f0', '#1a2a4a')))
    for (let i = 0; i < 14; i++) {
      const x = c.w * 0.5 + (c.random() - 0.5) * c.s * 0.34
      // Subtracting 0.3 instead of 0.5 shifts the flowers downwards: from 0.06 of the shorter side
      // above the line at 0.4 to 0.14 below it.
      const y = c.h * 0.4 + (c.random() - 0.3) * c.s * 0.2
      const color = ['#ff6fa8', '#ffd24a', '#9af0c0', '#ff9a5a'][i % 4]
      for (let p = 0; p < 5; p++) {
        // Five petals at equal angles. They are wider than the spacing between them, so they merge
        // into one blossom, and the pale center goes on top afterwards.
        const a = (p / 5) * Math.PI * 2
        c.body.push(
          `<circle cx="${f(x + Math.cos(a) * c.s * 0.012)}" cy="${f(y + Math.sin(a) * c.s * 0.012)}" r="${f(c.s * 0.011)}" fill="${color}"/>`,
        )
      }
      c.body.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(c.s * 0.007)}" fill="#fff3b0"/>`)
    }
  },
  samurai(c) {
    sky(c, ['#05040f', '#1a0a3a', '#3a0a4a'])
    skyline(c, 0.85, 0.8, '#0c0820', '#ff3ad0', 0.18)
    glow(c, c.w * 0.2, c.h * 0.3, c.s * 0.35, '#ff2aa8', 0.45)
    glow(c, c.w * 0.85, c.h * 0.45, c.s * 0.35, '#2ae8ff', 0.4)
    rain(c, '#9ad8ff')
    // The street goes over the lower ends of the rain and the buildings; the samurai is painted
    // after it and so stands in front of both.
    c.body.push(`<rect y="${f(c.h * 0.85)}" width="${c.w}" height="${f(c.h * 0.15)}" fill="#0a0614"/>`)
    glow(c, c.w * 0.5, c.h * 0.88, c.s * 0.3, '#ff3ad0', 0.35)
    c.body.push(at(c, 0.5, 0.86, 0.95, SHAPES.samurai('#050208', '#3af4ff')))
  },
  libraryTree(c) {
    sky(c, ['#0f1a2e', '#2a3a5a', '#5a5a7a'])
    stars(c, 50, 0.5)
    sun(c, c.w * 0.78, c.h * 0.18, c.s * 0.05, '#fff8e0', '#c0d0ff')
    hills(c, 0.8, 0.05, 3, '#141a24')
    glow(c, c.w * 0.5, c.h * 0.6, c.s * 0.45, '#ffb85a', 0.45)
    c.body.push(at(c, 0.5, 0.84, 0.95, SHAPES.tree('#1c140e', '#ffcf6a')))
  },
  icePalace(c) {
    sky(c, ['#020a1e', '#0a2a4a', '#1a4a6a'])
    stars(c, 80, 0.6)
    aurora(c, ['#3affb0', '#3ad8ff', '#b07aff'])
    ridge(c, 0.78, 0.18, 0.5, '#0e2a44')
    c.body.push(at(c, 0.5, 0.82, 0.85, SHAPES.palace('#a8e0ff', '#ffffff')))
    glow(c, c.w * 0.5, c.h * 0.7, c.s * 0.3, '#bff0ff', 0.35)
    hills(c, 0.86, 0.03, 3, '#dff4ff')
  },
  cat(c) {
    sky(c, ['#ffe0a8', '#ffc27a', '#f08a4a'])
    c.body.push(
      `<rect x="${f(c.w * 0.1)}" y="${f(c.h * 0.08)}" width="${f(c.w * 0.8)}" height="${f(c.h * 0.62)}" fill="#ffe9c0" stroke="#6a3a1a" stroke-width="${f(c.s * 0.02)}"/>`,
      `<line x1="${f(c.w * 0.5)}" y1="${f(c.h * 0.08)}" x2="${f(c.w * 0.5)}" y2="${f(c.h * 0.7)}" stroke="#6a3a1a" stroke-width="${f(c.s * 0.015)}"/>`,
    )
    sun(c, c.w * 0.7, c.h * 0.25, c.s * 0.08, '#fffbe8', '#fff0b0')
    c.body.push(`<rect y="${f(c.h * 0.7)}" width="${c.w}" height="${f(c.h * 0.3)}" fill="#7a3e1c"/>`)
    c.body.push(at(c, 0.5, 0.71, 0.9, SHAPES.cat('#e8782a', '#2a4a1a')))
    c.body.push(
      `<polygon points="${f(c.w * 0.1)},${f(c.h * 0.7)} ${f(c.w * 0.9)},${f(c.h * 0.7)} ${c.w},${c.h} 0,${c.h}" fill="#000" opacity="0.18"/>`,
    )
  },
  skyTrain(c) {
    sky(c, ['#3a6ac8', '#7ab0ff', '#ffd0a8', '#ffb07a'])
    sun(c, c.w * 0.2, c.h * 0.7, c.s * 0.08, '#fff6d8', '#ffc08a')
    clouds(c, 0.8, 8, '#ffffff', 0.9)
    c.body.push(at(c, 0.55, 0.45, 0.8, SHAPES.train('#2a1e3a', '#ffe08a')))
    // Each puff of steam is farther left, higher and larger than the one before, growing from 0.03
    // to 0.08 of the shorter side.
    for (let i = 0; i < 6; i++)
      glow(c, c.w * (0.95 - i * 0.03), c.h * (0.3 - i * 0.04), c.s * (0.03 + i * 0.01), '#ffffff', 0.6)
    clouds(c, 0.3, 3, '#fff4ea', 0.7)
  },
  coralQueen(c) {
    sky(c, ['#04203a', '#0a4a6a', '#1a8a9a'])
    for (let i = 0; i < 30; i++)
      c.body.push(
        `<circle cx="${f(c.random() * c.w)}" cy="${f(c.random() * c.h)}" r="${f(c.s * (0.004 + c.random() * 0.01))}" fill="none" stroke="#bff" opacity="0.5"/>`,
      )
    glow(c, c.w * 0.5, c.h * 0.1, c.s * 0.6, '#bff8ff', 0.4)
    c.body.push(at(c, 0.45, 0.55, 1.05, SHAPES.profile('#0b2a3a', '#ff6a7a')))
  },
  cabin(c) {
    sky(c, ['#1a1a4a', '#5a3a7a', '#e87a6a', '#ffc08a'])
    stars(c, 40, 0.3)
    ridge(c, 0.55, 0.3, 0.55, '#6a6aa8')
    // The nearer range is lower and darker than the one behind it, which reads as distance; the
    // pale snow then covers its foot.
    ridge(c, 0.7, 0.2, 0.55, '#3a3a6a')
    hills(c, 0.8, 0.04, 3, '#e8ecff')
    glow(c, c.w * 0.5, c.h * 0.8, c.s * 0.25, '#ffb05a', 0.6)
    c.body.push(at(c, 0.5, 0.83, 0.8, SHAPES.cabin('#2a1a14', '#ffc86a')))
  },
  owl(c) {
    sky(c, ['#1a1208', '#3a2a14', '#6a4a1e'])
    for (let i = 0; i < 9; i++) {
      const x = c.random() * c.w
      const y = c.random() * c.h
      const r = c.s * (0.04 + c.random() * 0.08)
      // Dashes make the rings look toothed. A dash and its gap measure half the radius together,
      // so a ring of any size shows about 12 teeth.
      c.body.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="none" stroke="#c89a3a" stroke-width="${f(r * 0.25)}" stroke-dasharray="${f(r * 0.3)} ${f(r * 0.2)}" opacity="0.35"/>`,
      )
    }
    glow(c, c.w * 0.5, c.h * 0.45, c.s * 0.45, '#ffc45a', 0.45)
    c.body.push(
      `<rect x="0" y="${f(c.h * 0.78)}" width="${c.w}" height="${f(c.s * 0.04)}" rx="${f(c.s * 0.02)}" fill="#2a1a0a"/>`,
    )
    // The owl's base lies slightly below the top of the perch, so it overlaps the bar instead of
    // hovering above it.
    c.body.push(at(c, 0.5, 0.79, 1, SHAPES.owl('#b8862e', '#ffe08a')))
  },
  terraces(c) {
    sky(c, ['#ffb07a', '#ffd8a0', '#fff0d0'])
    sun(c, c.w * 0.5, c.h * 0.32, c.s * 0.08, '#fffbe8', '#ffd08a')
    ridge(c, 0.48, 0.15, 0.5, '#c8a8b8')
    terraces(c, ['#7ab04a', '#9ac85a', '#5a9a3a', '#b8d8a0'])
    glow(c, c.w * 0.5, c.h * 0.5, c.s * 0.5, '#fff4e0', 0.4)
  },
  aurora(c) {
    sky(c, ['#020814', '#07203a', '#0d3a4a'])
    stars(c, 120, 0.7)
    aurora(c, ['#3affa0', '#4ae0ff', '#a07aff', '#3affa0'])
    ridge(c, 0.75, 0.25, 0.55, '#081a28')
    // Water from 0.86 downwards covers the foot of the ridge and turns it into a far shore.
    water(c, 0.86, ['#0b2a3a', '#020812'], '#7affd0')
  },
  face(c) {
    // The first draw decides the whole palette, so the seed gives an avatar its colors. The
    // background runs to a hue 50 degrees further and the crown takes the opposite one: 200 leads
    // to 250 and 20, with the remainder keeping the sums below 360.
    const hue = Math.floor(c.random() * 360)
    sky(c, [`hsl(${hue} 60% 35%)`, `hsl(${(hue + 50) % 360} 70% 55%)`])
    glow(c, c.w * 0.5, c.h * 0.3, c.s * 0.5, '#ffffff', 0.35)
    c.body.push(
      at(c, 0.5, 0.7, 1.1, SHAPES.profile(`hsl(${hue} 40% 15%)`, `hsl(${(hue + 180) % 360} 80% 70%)`)),
    )
  },
}

/** The scene as a complete SVG document of the given pixel size. */
export function sceneSvg(scene: SceneName, width: number, height: number, seed = 1): string {
  // With the default seed a scene of a given size is the same picture each time. Pass another seed
  // to get a variation, as the avatars do.
  const c = canvas(width, height, seed)
  PAINTERS[scene](c)
  vignette(c)
  // The view box equals the pixel size, so one unit in the painters is one pixel. Anything that
  // sticks out over the edges is cut off here, which several helpers count on.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${c.defs.join('')}</defs>${c.body.join('')}</svg>`
}
