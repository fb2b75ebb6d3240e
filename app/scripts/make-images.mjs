// Draws every picture the app ships with (logos, pin, stars, avatar, sport headers,
// currency glyphs, icons) as SVG and rasterises them with headless Chromium.
// Run: node app/scripts/make-images.mjs   (CHROMIUM_PATH overrides the browser)
// The build does not run this; its output is committed.

import { chromium } from 'playwright-core'
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const PUBLIC = join(APP, 'public')
const IMG = join(PUBLIC, 'img')
const RESOURCES = join(APP, 'resources')

export const YELLOW = '#FEE941'
export const CHARCOAL = '#333333'
const YELLOW_EDGE = '#E9C51C' // keeps yellow shapes visible on white

// ---------------------------------------------------------------- svg helpers

const F = '#fff' // inside a mask: drawn
const K = '#000' // inside a mask: cut out
const n = (v) => +v.toFixed(2)
const pts = (a) => a.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')

const circ = (cx, cy, r, fill = F) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
const ring = (cx, cy, r, w, col = F) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${col}" stroke-width="${w}"/>`
const ell = (cx, cy, rx, ry, fill = F, rot = 0) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"${rot ? ` transform="rotate(${rot} ${cx} ${cy})"` : ''}/>`
const line = (p, w, col = F, cap = 'round') =>
  `<polyline points="${pts(p)}" fill="none" stroke="${col}" stroke-width="${w}" stroke-linecap="${cap}" stroke-linejoin="round"/>`
const fillp = (d, fill = F) => `<path d="${d}" fill="${fill}"/>`
const strokep = (d, w, col = F, cap = 'round') =>
  `<path d="${d}" fill="none" stroke="${col}" stroke-width="${w}" stroke-linecap="${cap}" stroke-linejoin="round"/>`
const rect = (x, y, w, h, rx = 0, fill = F) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}"/>`
const g = (t, body) => `<g transform="${t}">${body}</g>`
const rot = (a, cx, cy, body) => g(`rotate(${a} ${cx} ${cy})`, body)

// Seeded so that every run draws the same scatter.
function rng(seed) {
  let s = seed >>> 0 || 1
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}
const hash = (t) => [...t].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)

// -------------------------------------------------------------- brand: the mark

// A map pin holding a ball: "sport, near you". Drawn in a 200 x 200 box.
const PIN_D = 'M100 192 C 84 164 30 128 30 82 A 70 70 0 1 1 170 82 C 170 128 116 164 100 192 Z'

function markBody({ pin = CHARCOAL, ball = YELLOW, seam = CHARCOAL, halo = '#fff' } = {}) {
  return (
    (halo ? `<path d="${PIN_D}" fill="${halo}" stroke="${halo}" stroke-width="14" stroke-linejoin="round"/>` : '') +
    `<path d="${PIN_D}" fill="${pin}"/>` +
    `<circle cx="100" cy="82" r="46" fill="${ball}"/>` +
    // two seams curving round the ball, tilted for movement
    `<g transform="rotate(-28 100 82)" fill="none" stroke="${seam}" stroke-width="9" stroke-linecap="round">` +
    `<path d="M 72 45 C 92 66 92 98 72 119"/><path d="M 128 45 C 108 66 108 98 128 119"/></g>`
  )
}

export function markSvg(size, opts) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-4 -4 208 208">${markBody(opts)}</svg>`
}

// --------------------------------------------------------- brand: the wordmark

// "Vamolo" built from round-capped strokes so it never depends on installed fonts.
// Centre-line units: ascender at y 0, x-height at y 40, baseline at y 100, stroke 22.
const SW = 22
function wordmarkBody({ ink = CHARCOAL, accent = YELLOW, edge = CHARCOAL } = {}) {
  const s = `fill="none" stroke="${ink}" stroke-width="${SW}" stroke-linecap="round" stroke-linejoin="round"`
  const r = 30
  const xa = 118 // bowl of the a
  const xm = xa + r + 36
  const m2 = xm + 48
  const m3 = m2 + 48
  const xo = m3 + 64
  const xl = xo + 64
  const xo2 = xl + 64
  const body =
    `<g ${s}>` +
    `<polyline points="0,0 36,100 72,0"/>` +
    `<circle cx="${xa}" cy="70" r="${r}"/><line x1="${xa + r}" y1="40" x2="${xa + r}" y2="100"/>` +
    `<path d="M ${xm} 100 V 64 A 24 24 0 0 1 ${m2} 64 V 100 M ${m2} 64 A 24 24 0 0 1 ${m3} 64 V 100"/>` +
    `<circle cx="${xo}" cy="70" r="${r}"/>` +
    `<line x1="${xl}" y1="0" x2="${xl}" y2="100"/>` +
    `</g>` +
    // the last o is the ball: yellow, ringed in ink so it holds on white
    `<circle cx="${xo2}" cy="70" r="${r}" fill="${accent}" stroke="${edge}" stroke-width="${SW}"/>`
  return { body, width: xo2 + r + SW / 2 + SW / 2, right: xo2 + r }
}
// Leaning forward a little reads as motion. After the skew the ink spans from the
// V's top-left cap to the right edge of the last bowl; the box hugs that.
const WM_SKEW = -12
const SLANT = Math.tan((-WM_SKEW * Math.PI) / 180)
const WM_PAD = 3 // keeps antialiased edges off the image border
const WM_LEFT = (SW / 2) * Math.hypot(1, SLANT) + WM_PAD
const WM_H = 100 + SW + 2 * WM_PAD
const WM_W = () => {
  const { right } = wordmarkBody()
  return Math.ceil(WM_LEFT + right - 30 - 70 * SLANT + (30 + SW / 2) * Math.hypot(1, SLANT) + WM_PAD)
}
function wordmarkGroup(opts) {
  const { body } = wordmarkBody(opts)
  return `<g transform="translate(${n(WM_LEFT)} ${SW / 2 + WM_PAD}) skewX(${WM_SKEW})">${body}</g>`
}

export function wordmarkSvg(height, opts) {
  const w = WM_W()
  const width = Math.round((w * height) / WM_H)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${WM_H}">${wordmarkGroup(opts)}</svg>`
}

function logoSvg() {
  // mark on the left, wordmark on its right, on a 600 x 300 canvas
  const W = 600
  const H = 300
  // the pin spans x 30..170 and y 12..192 of its box
  const k = 200 / 180
  const pinLeft = 8
  const tx = pinLeft - 30 * k
  const ty = H / 2 - 102 * k
  const wx = pinLeft + 140 * k + 24
  const ws = (W - 8 - wx) / WM_W()
  // the wordmark's x-height sits level with the ball in the pin
  const wy = ty + 82 * k - (SW / 2 + WM_PAD + 62) * ws
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <g transform="translate(${n(tx)} ${n(ty)}) scale(${n(k)})">${markBody({ halo: null })}</g>
    <g transform="translate(${n(wx)} ${n(wy)}) scale(${n(ws)})">${wordmarkGroup()}</g>
  </svg>`
}

// ------------------------------------------------------------------ small pictures

function markerSvg() {
  // 64 x 96, the tip exactly at the bottom centre
  const d = 'M32 94.6 C 27 80 4 58 4 32 A 28 28 0 1 1 60 32 C 60 58 37 80 32 94.6 Z'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="96" viewBox="0 0 64 96">
    <ellipse cx="32" cy="94" rx="8" ry="2" fill="#000" opacity=".2"/>
    <path d="${d}" fill="#E53935" stroke="#B71C1C" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M 14 22 A 20 20 0 0 1 30 10" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="4" stroke-linecap="round"/>
    <circle cx="32" cy="32" r="11" fill="#fff"/>
  </svg>`
}

function starPath(cx, cy, R, r = R * 0.5) {
  let d = ''
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 ? r : R
    d += `${i ? 'L' : 'M'}${n(cx + rr * Math.cos(a))} ${n(cy + rr * Math.sin(a))}`
  }
  return d + 'Z'
}

function starsSvg(filled) {
  let body = ''
  for (let i = 0; i < 5; i++) {
    const d = starPath(30 + i * 60, 32, 26, 12.5)
    body +=
      i < filled
        ? `<path d="${d}" fill="${YELLOW}" stroke="${YELLOW_EDGE}" stroke-width="3" stroke-linejoin="round"/>`
        : `<path d="${d}" fill="#fff" fill-opacity=".6" stroke="#C9C9C9" stroke-width="3.5" stroke-linejoin="round"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="60" viewBox="0 0 300 60">${body}</svg>`
}

function avatarSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9EBEE"/><stop offset="1" stop-color="#D7DADF"/></linearGradient></defs>
    <rect width="256" height="256" fill="url(#bg)"/>
    <circle cx="128" cy="104" r="44" fill="#A7ADB6"/>
    <path d="M 40 256 C 40 190 80 162 128 162 C 176 162 216 190 216 256 Z" fill="#A7ADB6"/>
  </svg>`
}

// Monochrome currency glyphs, 24-unit square, drawn in currentColor.
const CURRENCY = {
  try: '<path d="M9 3v17.5c6.5 0 10-3.7 10-9"/><path d="M5 10.5l9-3.6M5 15l9-3.6"/>',
  usd: '<path d="M17 7.2C16.2 5.6 14.4 4.7 12 4.7c-3 0-5 1.5-5 3.7 0 5.1 10.2 2.6 10.2 7.6 0 2.2-2.2 3.8-5.2 3.8-2.6 0-4.6-1-5.4-2.8"/><path d="M12 2v20"/>',
  eur: '<path d="M18.5 6.2A7.2 7.2 0 0 0 13.8 4.5C9.7 4.5 7 7.8 7 12s2.7 7.5 6.8 7.5c1.8 0 3.4-.6 4.7-1.7"/><path d="M3.5 10h10M3.5 14h9"/>',
  gbp: '<path d="M16.5 7A4.2 4.2 0 0 0 12.6 4.3C10.2 4.3 8.6 6 8.6 8.6c0 3.4 1.4 5.2 0 8.6-.6 1.4-1.6 2.3-3.1 2.8H18.5"/><path d="M5.5 12.2h8.5"/>',
}
const currencySvg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`

// ------------------------------------------------------------------ app icons

function iconSvg(size, { pad = 0.2, radius = 0, bg = YELLOW } = {}) {
  const inner = size * (1 - 2 * pad)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    ${bg ? `<rect width="${size}" height="${size}" rx="${radius}" fill="${bg}"/>` : ''}
    <g transform="translate(${size * pad} ${size * pad + inner * 0.02}) scale(${inner / 208}) translate(4 4)">${markBody({ halo: null })}</g>
  </svg>`
}

function splashSvg(size, { bg = '#fff', dark = false } = {}) {
  const m = size * 0.26
  const opts = dark ? { pin: YELLOW, ball: CHARCOAL, seam: YELLOW, halo: null } : { halo: null }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="${bg}"/>
    <g transform="translate(${(size - m) / 2} ${(size - m) / 2}) scale(${m / 208}) translate(4 4)">${markBody(opts)}</g>
  </svg>`
}

// ==================================================================== sport headers

// Families share a hue range so a list looks varied but of one piece.
// [hue, saturation, lightness of the lighter corner]
const FAMILY = {
  field: { h: 138, s: 58, l: 33, scene: 'stripes' },
  court: { h: 20, s: 78, l: 42, scene: 'court' },
  racket: { h: 172, s: 70, l: 30, scene: 'court' },
  water: { h: 211, s: 76, l: 35, scene: 'waves', spread: 0.6 },
  winter: { h: 228, s: 50, l: 42, scene: 'snow' },
  combat: { h: 356, s: 68, l: 40, scene: 'rays' },
  mind: { h: 282, s: 48, l: 40, scene: 'bokeh' },
  fitness: { h: 330, s: 62, l: 40, scene: 'rays' },
  wheels: { h: 205, s: 16, l: 32, scene: 'speed' },
  outdoors: { h: 32, s: 42, l: 34, scene: 'ridges' },
  games: { h: 252, s: 45, l: 36, scene: 'dots' },
}

export const SPORTS = {}

// ----- pictogram kit. Everything below draws into a 240 x 240 box as a mask:
// white shapes show, black shapes cut holes, greys show faintly.

let uid = 0
const id = (p) => `${p}${++uid}`
const GREY = '#7a7a7a'

// A pictogram person. Back limbs first; front limbs get a cut rim so they read
// in front of the body; the head is parted from the neck.
function person(j, { w = 20, hr = 16 } = {}) {
  const from = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]
  const limb = (root, rest, front) =>
    front ? line([from(root, rest[0], 0.45), ...rest], w + 10, K) + line([root, ...rest], w) : line([root, ...rest], w)
  let s = ''
  if (j.aB) s += limb(j.sh, j.aB, false)
  if (j.lB) s += limb(j.hip, j.lB, false)
  s += line([j.sh, j.hip], w + 6)
  if (j.lF) s += limb(j.hip, j.lF, true)
  if (j.aF) s += limb(j.sh, j.aF, true)
  s += circ(j.head[0], j.head[1], hr + 6, K) + circ(j.head[0], j.head[1], hr)
  return s
}

const bez = (p0, p1, p2, p3, t) => {
  const u = 1 - t
  return [0, 1].map((i) => u * u * u * p0[i] + 3 * u * u * t * p1[i] + 3 * u * t * t * p2[i] + t * t * t * p3[i])
}

// a wave line across the box
function wave(y, amp = 8, len = 60, w = 6, col = F, x0 = -20, x1 = 260) {
  let d = `M ${x0} ${y}`
  for (let x = x0; x < x1; x += len) d += ` q ${len / 4} ${-amp} ${len / 2} 0 t ${len / 2} 0`
  return strokep(d, w, col)
}
// solid water: everything under a wavy surface
function waterBody(y, amp = 8, len = 60, col = F, x0 = -20, x1 = 260) {
  let d = `M ${x0} ${y}`
  for (let x = x0; x < x1; x += len) d += ` q ${len / 4} ${-amp} ${len / 2} 0 t ${len / 2} 0`
  return fillp(`${d} V 300 H ${x0} Z`, col)
}

function racket(cx, cy, rx, ry, handle, { w = 12, strings = 6 } = {}) {
  const cl = id('c')
  let s = `<clipPath id="${cl}"><ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/></clipPath><g clip-path="url(#${cl})">`
  for (let i = -6; i <= 6; i++) {
    s += line([[cx + i * strings * 2, cy - ry], [cx + i * strings * 2, cy + ry]], 3)
    s += line([[cx - rx, cy + i * strings * 2], [cx + rx, cy + i * strings * 2]], 3)
  }
  s += '</g>'
  s += `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="none" stroke="${F}" stroke-width="${w}"/>`
  const by = cy + ry
  s += fillp(`M ${cx - rx * 0.55} ${by - ry * 0.2} Q ${cx} ${by + 10} ${cx - 6} ${by + handle * 0.35} H ${cx + 6} Q ${cx} ${by + 10} ${cx + rx * 0.55} ${by - ry * 0.2} Z`)
  s += line([[cx, by + handle * 0.3], [cx, by + handle]], w + 4)
  return s
}

function footballBall(cx, cy, R) {
  const cl = id('c')
  const P = (r, a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)]
  const pent = (c, r, a0) => 'M' + [0, 1, 2, 3, 4].map((i) => pts([[c[0] + r * Math.cos(((a0 + 72 * i) * Math.PI) / 180), c[1] + r * Math.sin(((a0 + 72 * i) * Math.PI) / 180)]])).join('L') + 'Z'
  let s = circ(cx, cy, R)
  s += `<clipPath id="${cl}"><circle cx="${cx}" cy="${cy}" r="${R - 0.5}"/></clipPath><g clip-path="url(#${cl})">`
  s += fillp(pent([cx, cy], R * 0.34, -90), K)
  for (let i = 0; i < 5; i++) {
    const a = -90 + 72 * i
    const v = P(R * 0.34, a)
    const q = P(R * 0.7, a)
    s += line([v, q], R * 0.06, K)
    s += line([q, P(R * 1.02, a - 30)], R * 0.06, K) + line([q, P(R * 1.02, a + 30)], R * 0.06, K)
    const c = P(R * 1.05, a + 36)
    s += fillp(pent(c, R * 0.33, a + 36 + 180), K)
  }
  return s + '</g>'
}

function seamBall(cx, cy, R, angle, kind) {
  const w = R * 0.08
  let s = circ(cx, cy, R)
  let d = ''
  const L = (x, y) => `${n(cx + x * R)} ${n(cy + y * R)}`
  if (kind === 'basket') {
    d = `M ${L(0, -1)} V ${n(cy + R)} M ${L(-1, 0)} H ${n(cx + R)}` +
      `M ${L(-0.72, -0.7)} C ${L(-0.28, -0.3)} ${L(-0.28, 0.3)} ${L(-0.72, 0.7)}` +
      `M ${L(0.72, -0.7)} C ${L(0.28, -0.3)} ${L(0.28, 0.3)} ${L(0.72, 0.7)}`
  } else if (kind === 'tennis') {
    d = `M ${L(-0.78, -0.62)} C ${L(-0.3, -0.25)} ${L(-0.3, 0.25)} ${L(-0.78, 0.62)}` +
      `M ${L(0.78, -0.62)} C ${L(0.3, -0.25)} ${L(0.3, 0.25)} ${L(0.78, 0.62)}`
  } else if (kind === 'volley') {
    for (let k = 0; k < 3; k++) {
      const a = (k * 120 * Math.PI) / 180
      const T = (x, y) => L(x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a))
      d += `M ${T(0, 0)} C ${T(0.3, -0.1)} ${T(0.7, 0.05)} ${T(0.96, 0.3)}`
      d += `M ${T(-0.12, -0.36)} C ${T(0.3, -0.45)} ${T(0.7, -0.38)} ${T(0.98, -0.12)}`
    }
  } else if (kind === 'polo') {
    d = `M ${L(-0.35, -0.94)} C ${L(-0.7, -0.4)} ${L(-0.7, 0.4)} ${L(-0.35, 0.94)}` +
      `M ${L(0.35, -0.94)} C ${L(0.7, -0.4)} ${L(0.7, 0.4)} ${L(0.35, 0.94)}` +
      `M ${L(0, -1)} V ${n(cy + R)}` +
      `M ${L(-0.94, -0.3)} C ${L(-0.4, -0.12)} ${L(0.4, -0.12)} ${L(0.94, -0.3)}`
  } else if (kind === 'hand') {
    d = `M ${L(-0.98, -0.15)} C ${L(-0.4, -0.45)} ${L(0.1, -0.2)} ${L(0.3, 0.35)} C ${L(0.38, 0.6)} ${L(0.3, 0.85)} ${L(0.2, 0.98)}` +
      `M ${L(-0.2, -0.98)} C ${L(-0.05, -0.6)} ${L(0.4, -0.4)} ${L(0.98, -0.2)}` +
      `M ${L(0.3, 0.35)} C ${L(0.55, 0.25)} ${L(0.8, 0.3)} ${L(0.96, 0.4)}`
  }
  s += g(`rotate(${angle} ${cx} ${cy})`, strokep(d, w, K))
  if (kind === 'baseball') {
    const segs = [
      [[-0.72, -0.7], [-0.2, -0.3], [-0.2, 0.3], [-0.72, 0.7]],
      [[0.72, -0.7], [0.2, -0.3], [0.2, 0.3], [0.72, 0.7]],
    ]
    let st = ''
    for (const sg of segs) {
      const P = sg.map(([x, y]) => [cx + x * R, cy + y * R])
      st += strokep(`M ${pts([P[0]])} C ${pts([P[1]])} ${pts([P[2]])} ${pts([P[3]])}`, w * 0.6, K)
      for (let i = 1; i < 9; i++) {
        const t = i / 9
        const a = bez(...P, t - 0.01)
        const b = bez(...P, t + 0.01)
        const c = bez(...P, t)
        const nx = -(b[1] - a[1])
        const ny = b[0] - a[0]
        const l = Math.hypot(nx, ny)
        const ux = (nx / l) * R * 0.1
        const uy = (ny / l) * R * 0.1
        const tx = ((b[0] - a[0]) / l) * R * 0.05
        const ty = ((b[1] - a[1]) / l) * R * 0.05
        st += line([[c[0] - ux - tx, c[1] - uy - ty], [c[0] + tx, c[1] + ty], [c[0] + ux - tx, c[1] + uy - ty]], w * 0.5, K)
      }
    }
    s += g(`rotate(${angle} ${cx} ${cy})`, st)
  }
  return s
}

function bicycle(x, y, sc = 1) {
  const W = (c) => ring(c[0], c[1], 40, 10) + circ(c[0], c[1], 7)
  const rear = [50, 150]
  const front = [190, 150]
  const bb = [110, 150]
  const seat = [96, 84]
  const head = [170, 88]
  return g(`translate(${x} ${y}) scale(${sc})`,
    W(rear) + W(front) +
    line([rear, bb, seat, rear], 9) + line([seat, head], 9) + line([bb, head], 9) + line([head, front], 9) +
    line([[80, 76], [112, 76]], 10) + line([head, [164, 66], [184, 62]], 9) +
    circ(bb[0], bb[1], 11) + line([[100, 170], [120, 130]], 7) + line([[92, 172], [108, 170]], 7))
}

// Boot for both kinds of skates; the shoe points right.
const BOOT =
  'M 60 22 H 112 Q 118 22 118 30 V 104 C 150 110 196 122 206 146 C 212 162 202 172 188 172 H 72 Q 62 172 60 160 L 54 110 Z'
function bootLaces() {
  let s = ''
  for (let i = 0; i < 5; i++) s += line([[104, 40 + i * 15], [124, 44 + i * 15]], 5, K)
  return s + line([[56, 140], [206, 140]], 5, K)
}

function splat(cx, cy, r, seed, col = F) {
  const rnd = rng(seed)
  const N = 14
  const p = []
  for (let i = 0; i < N; i++) {
    const a = (i / N) * Math.PI * 2
    const rr = r * (i % 2 ? 0.62 + rnd() * 0.2 : 0.9 + rnd() * 0.35)
    p.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)])
  }
  let d = `M ${pts([[(p[0][0] + p[N - 1][0]) / 2, (p[0][1] + p[N - 1][1]) / 2]])}`
  for (let i = 0; i < N; i++) {
    const a = p[i]
    const b = p[(i + 1) % N]
    d += ` Q ${pts([a])} ${pts([[(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]])}`
  }
  let s = fillp(d + 'Z', col)
  for (let i = 0; i < 5; i++) {
    const a = rnd() * Math.PI * 2
    const rr = r * (1.4 + rnd() * 0.5)
    s += circ(n(cx + rr * Math.cos(a)), n(cy + rr * Math.sin(a)), n(r * (0.07 + rnd() * 0.09)), col)
  }
  return s
}

const note = (x, y, s = 1) =>
  g(`translate(${x} ${y}) scale(${s})`, ell(0, 0, 13, 10, F, -20) + line([[11, -4], [11, -58], [30, -44]], 6))
const beamNote = (x, y, s = 1) =>
  g(`translate(${x} ${y}) scale(${s})`, ell(0, 0, 12, 9, F, -20) + ell(40, -8, 12, 9, F, -20) +
    line([[10, -4], [10, -56]], 6) + line([[50, -12], [50, -64]], 6) + line([[10, -56], [50, -64]], 12, F, 'butt'))

function sparkle(x, y, r, col = F) {
  return fillp(`M ${x} ${y - r} Q ${x} ${y} ${x + r} ${y} Q ${x} ${y} ${x} ${y + r} Q ${x} ${y} ${x - r} ${y} Q ${x} ${y} ${x} ${y - r} Z`, col)
}

const flip = (s) => s.replaceAll('"#fff"', '"@F"').replaceAll('"#000"', '"#fff"').replaceAll('"@F"', '"#000"')

// ----- one pictogram per sport: [family, hue shift, drawing]
const sport = (fam, dh, draw) => ({ fam, dh, draw })

const runner = () =>
  person({
    head: [152, 34], sh: [138, 70], hip: [112, 128],
    aF: [[160, 100], [188, 84]], aB: [[108, 90], [82, 112]],
    lF: [[156, 152], [146, 204]], lB: [[92, 172], [50, 184]],
  })
const swimmer = () =>
  person({
    head: [62, 112], sh: [92, 120], hip: [168, 126],
    aF: [[70, 76], [30, 92]], aB: [[130, 138], [154, 144]],
    lF: [[204, 122], [234, 116]], lB: [[204, 136], [232, 146]],
  }) + waterBody(134, 10, 70, K) + wave(156, 10, 70, 8) + wave(190, 10, 70, 8)

Object.assign(SPORTS, {
  Badminton: sport('racket', -6, () =>
    rot(-32, 100, 120, racket(100, 74, 46, 58, 116, { w: 10, strings: 8 })) +
    g('translate(-24 0)', rot(38, 196, 150,
      fillp('M 170 96 L 206 96 L 198 150 L 178 150 Z') +
      line([[181, 100], [183, 148]], 3, K) + line([[188, 100], [188, 148]], 3, K) + line([[195, 100], [193, 148]], 3, K) +
      line([[176, 126], [200, 126]], 3, K) +
      fillp('M 176 154 H 200 A 12 14 0 0 1 176 154 Z')))),
  Baseball: sport('field', 10, () =>
    rot(-40, 120, 120, rect(12, 104, 12, 32, 5) + fillp('M 20 112 Q 20 104 30 104 L 120 108 C 170 106 206 98 224 100 Q 236 102 236 120 Q 236 138 224 140 C 206 142 170 134 120 132 L 30 136 Q 20 136 20 128 Z')) +
    seamBall(150, 160, 56, 20, 'baseball')),
  Basketball: sport('court', 0, () =>
    seamBall(124, 118, 92, 20, 'basket') +
    line([[8, 60], [30, 70]], 8) + line([[0, 100], [22, 104]], 8) + line([[6, 140], [26, 136]], 8)),
  Billard: sport('games', -92, () => {
    let s = ''
    const R = 20
    const balls = []
    for (let row = 0; row < 3; row++) for (let k = 0; k <= row; k++) balls.push([128 + row * 36, 92 - row * 21 + k * 42])
    balls.forEach(([x, y], i) => {
      s += circ(x, y, R + 3, K) + circ(x, y, R)
      if (i % 2) s += circ(x, y, 8, K)
      else s += line([[x - R, y - 10], [x + R, y - 10]], 5, K) + line([[x - R, y + 10], [x + R, y + 10]], 5, K)
    })
    s += circ(82, 120, R) + fillp('M 4 206 L 56 134 Q 60 131 62 136 L 12 212 Z') + line([[6, 206], [18, 190]], 9)
    return s
  }),
  Bowling: sport('games', 10, () => {
    const pin = (x, y, s) =>
      g(`translate(${x} ${y}) scale(${s})`,
        fillp('M0,0 C 14,0 20,12 20,28 C 20,44 12,52 12,62 C 12,78 34,98 34,130 C 34,156 26,170 22,180 L -22,180 C -26,170 -34,156 -34,130 C -34,98 -12,78 -12,62 C -12,52 -20,44 -20,28 C -20,12 -14,0 0,0 Z') +
        line([[-16, 66], [16, 66]], 5, K) + line([[-18, 76], [18, 76]], 5, K))
    return rot(-14, 150, 120, pin(150, 20, 1.05)) + pin(196, 30, 0.95) +
      circ(86, 170, 58, K) + circ(86, 170, 52) + circ(72, 148, 8, K) + circ(96, 142, 8, K) + circ(90, 168, 8, K)
  }),
  Canoe: sport('water', -6, () =>
    person({ head: [118, 62], sh: [114, 94], hip: [110, 146], aF: [[146, 110], [170, 96]], aB: [[90, 118], [104, 138]] }) +
    line([[196, 40], [80, 206]], 7) + fillp('M 72 196 Q 62 228 78 236 Q 94 222 90 206 Z') +
    fillp('M 0 150 Q 12 176 40 180 L 200 180 Q 228 176 240 150 Q 200 162 120 162 Q 40 162 0 150 Z') +
    wave(204, 7, 60, 6)),
  Crossfit: sport('fitness', -6, () =>
    strokep('M 84 110 V 76 A 36 36 0 0 1 156 76 V 110', 24) +
    circ(120, 152, 70, K) + circ(120, 152, 64) + rect(56, 200, 128, 24, 8, K) + rect(66, 196, 108, 18, 6) +
    strokep('M 84 150 A 38 38 0 0 1 104 112', 7, K)),
  Curling: sport('winter', -8, () =>
    ring(120, 150, 96, 14, GREY) + ring(120, 150, 58, 14, GREY) + circ(120, 150, 20, GREY) +
    rect(34, 118, 172, 80, 36, K) + rect(40, 122, 160, 70, 32) + line([[34, 154], [206, 154]], 7, K) +
    line([[104, 120], [104, 82], [168, 76]], 18) + circ(168, 76, 9)),
  Cycling: sport('wheels', 0, () => bicycle(0, 10, 1)),
  Dancing: sport('mind', 22, () =>
    person({
      head: [112, 36], sh: [112, 70], hip: [110, 128],
      aF: [[142, 50], [156, 20]], aB: [[80, 82], [52, 70]],
      lF: [[144, 152], [176, 140]], lB: [[104, 176], [98, 222]],
    }) + note(190, 90, 0.9) + beamNote(22, 170, 0.8)),
  Diving: sport('water', 12, () =>
    rot(-8, 120, 120,
      rot(-4, 120, 100, rect(92, 84, 82, 26, 13)) +
      person({
        head: [54, 132], sh: [84, 130], hip: [152, 126],
        aF: [[104, 152], [128, 158]], aB: [[108, 146], [132, 150]],
        lF: [[184, 120], [206, 104]], lB: [[186, 138], [210, 140]],
      }) +
      fillp('M 204 96 L 238 74 L 232 110 Z') + fillp('M 206 132 L 240 128 L 226 158 Z') +
      rect(36, 118, 22, 18, 6, K) + rect(38, 121, 18, 12, 4)) +
    ring(40, 86, 10, 5) + ring(58, 50, 13, 5) + ring(36, 18, 8, 4)),
  Fencing: sport('combat', 0, () =>
    person({
      head: [86, 60], sh: [92, 90], hip: [80, 140],
      aF: [[122, 96], [150, 92]], aB: [[60, 84], [48, 56]],
      lF: [[124, 160], [128, 210]], lB: [[50, 180], [16, 210]],
    }) + line([[150, 92], [238, 70]], 5) + fillp('M 146 76 Q 162 92 150 110 Z') + line([[10, 224], [232, 224]], 5, GREY)),
  Fitness: sport('fitness', 8, () =>
    rot(-22, 120, 120,
      line([[30, 120], [210, 120]], 14) +
      rect(42, 70, 26, 100, 8) + rect(22, 84, 18, 72, 6) + rect(172, 70, 26, 100, 8) + rect(200, 84, 18, 72, 6))),
  Football: sport('field', -4, () =>
    footballBall(128, 120, 96) + line([[0, 58], [22, 66]], 8) + line([[0, 96], [16, 98]], 8)),
  Golf: sport('field', 4, () =>
    line([[156, 22], [156, 200]], 7) + fillp('M 158 20 L 222 40 L 158 64 Z') +
    ell(156, 206, 40, 10) + ell(156, 205, 10, 4, K) +
    circ(70, 148, 32) + [[58, 136], [74, 130], [86, 146], [62, 156], [78, 162], [66, 146]].map(([x, y]) => circ(x, y, 4, K)).join('') +
    fillp('M 52 182 H 88 L 74 190 L 73 222 H 67 L 66 190 Z')),
  Gymnastic: sport('mind', -8, () =>
    person({
      head: [120, 40], sh: [120, 74], hip: [120, 126],
      aF: [[148, 54], [168, 30]], aB: [[92, 54], [72, 30]],
      lF: [[166, 128], [214, 136]], lB: [[74, 138], [26, 154]],
    }) + strokep('M 168 30 C 206 6 226 40 200 56 C 172 72 190 96 222 90 C 240 86 236 112 214 120', 5)),
  Handball: sport('court', 10, () => {
    let s = ''
    for (let i = 0; i < 6; i++) s += line([[40 + i * 28, 30], [40 + i * 28, 220]], 3, GREY) + line([[30, 52 + i * 30], [210, 52 + i * 30]], 3, GREY)
    s += line([[30, 224], [30, 30], [210, 30], [210, 224]], 14, F, 'butt')
    for (let i = 0; i < 5; i++) s += line([[30, 50 + i * 40], [30, 70 + i * 40]], 14, K, 'butt') + line([[210, 50 + i * 40], [210, 70 + i * 40]], 14, K, 'butt')
    return s + circ(150, 150, 52, K) + seamBall(150, 150, 46, 10, 'hand')
  }),
  Hiking: sport('outdoors', 6, () =>
    rot(-12, 104, 96, rect(84, 70, 36, 58, 12)) +
    person({
      head: [136, 38], sh: [126, 72], hip: [116, 130],
      aF: [[148, 102], [166, 112]], aB: [[106, 102], [98, 132]],
      lF: [[146, 168], [156, 214]], lB: [[104, 172], [80, 212]],
    }) + line([[176, 70], [196, 220]], 6) + line([[164, 112], [182, 110]], 8)),
  'Ice Hockey': sport('winter', 8, () =>
    line([[46, 14], [150, 196]], 12) + fillp('M 142 186 L 156 204 Q 160 210 172 210 H 224 Q 232 210 232 200 V 196 H 170 L 158 180 Z') +
    line([[194, 14], [90, 196]], 12) + fillp('M 98 186 L 84 204 Q 80 210 68 210 H 16 Q 8 210 8 200 V 196 H 70 L 82 180 Z') +
    rect(88, 210, 64, 20, 6, K) + rect(92, 214, 56, 14, 4) + ell(120, 214, 28, 6, F)),
  'Ice Skating': sport('winter', 20, () =>
    fillp(BOOT) + bootLaces() + rect(76, 172, 12, 26, 2) + rect(172, 172, 12, 26, 2) +
    strokep('M 40 200 H 200 Q 226 200 222 176', 9)),
  'Martial Arts': sport('combat', 10, () =>
    person({
      head: [88, 48], sh: [94, 80], hip: [104, 134],
      aF: [[122, 96], [132, 70]], aB: [[70, 96], [56, 80]],
      lF: [[150, 112], [210, 86]], lB: [[98, 178], [94, 226]],
    }) + line([[88, 126], [118, 128]], 8, K) + line([[92, 126], [78, 150]], 6) + line([[98, 128], [90, 154]], 6)),
  'Motor Sports': sport('wheels', 0, () => {
    const flag = (mirror) => {
      const cl = id('c')
      const d = 'M0,0 C 35,-14 65,14 100,0 L 100,72 C 65,86 35,58 0,72 Z'
      let sq = ''
      for (let r = 0; r < 4; r++) for (let c = 0; c < 5; c++) if ((r + c) % 2 === 0) sq += rect(c * 20, r * 20 - 10, 20, 20)
      return g(`translate(120 0) scale(${mirror ? -1 : 1} 1) translate(46 234) rotate(-24) translate(0 -184)`,
        line([[0, -4], [0, 184]], 8) +
        g('translate(-96 4)', `<clipPath id="${cl}"><path d="${d}"/></clipPath><g clip-path="url(#${cl})">${sq}</g>` + strokep(d, 4)))
    }
    return flag(false) + flag(true)
  }),
  'Mountain Climbing': sport('outdoors', -10, () =>
    fillp('M 150 210 L 196 128 L 240 210 Z', GREY) +
    fillp('M 0 210 L 100 44 L 170 160 L 190 210 Z') +
    fillp('M 100 44 L 128 90 L 114 84 L 102 100 L 88 84 L 74 92 Z', K) +
    line([[100, 44], [100, 6]], 5) + fillp('M 102 8 L 134 18 L 102 30 Z') +
    strokep('M 182 40 a 20 20 0 0 1 40 0 v 34 a 20 20 0 0 1 -40 0 Z', 9) + line([[182, 48], [182, 70]], 10, K) + line([[186, 44], [186, 72]], 6)),
  Orienting: sport('outdoors', 14, () =>
    ring(100, 128, 82, 12) +
    [0, 90, 180, 270].map((a) => rot(a, 100, 128, line([[100, 52], [100, 64]], 6))).join('') +
    rot(35, 100, 128, fillp('M 100 64 L 118 128 L 82 128 Z') + fillp('M 82 128 L 118 128 L 100 192 Z', GREY)) +
    circ(100, 128, 8, K) +
    line([[206, 96], [206, 232]], 6) + fillp('M 170 24 H 232 L 170 86 Z') + fillp('M 232 24 V 86 H 170 Z', GREY)),
  Paintball: sport('combat', -12, () =>
    splat(150, 104, 60, 9) + splat(64, 178, 30, 4, GREY) +
    circ(40, 60, 12) + line([[52, 56], [92, 44]], 6, GREY) + circ(72, 108, 10) + line([[82, 104], [108, 96]], 5, GREY)),
  Parkour: sport('wheels', 24, () =>
    rect(60, 150, 120, 90, 4, GREY) + rect(60, 146, 120, 10, 2) +
    person({
      head: [190, 92], sh: [162, 100], hip: [102, 84],
      aF: [[150, 124], [140, 144]], aB: [[180, 126], [170, 144]],
      lF: [[66, 62], [42, 88]], lB: [[70, 102], [40, 122]],
    })),
  Pilates: sport('mind', 8, () =>
    rect(20, 196, 210, 14, 7) +
    person({
      head: [62, 92], sh: [80, 118], hip: [118, 178],
      aF: [[120, 118], [156, 108]], aB: [[112, 124], [148, 116]],
      lF: [[170, 130], [212, 92]], lB: [[166, 140], [210, 104]],
    })),
  'Pokemon Go': sport('games', -20, () =>
    rect(62, 16, 116, 210, 22) + rect(74, 40, 92, 158, 6, K) + circ(120, 210, 7, K) +
    strokep('M 86 184 Q 100 150 130 156 Q 158 162 148 128', 5, GREY) +
    fillp('M 140 122 C 126 106 118 96 118 84 A 22 22 0 0 1 162 84 C 162 96 154 106 140 122 Z') + circ(140, 84, 8, K) +
    sparkle(206, 54, 20) + sparkle(36, 96, 14) + sparkle(212, 170, 12)),
  Quidditch: sport('field', 16, () =>
    line([[150, 20], [150, 130]], 5, GREY) + ring(150, 48, 24, 6, GREY) + line([[204, 50], [204, 130]], 5, GREY) + ring(204, 72, 18, 5, GREY) +
    line([[10, 80], [156, 186]], 9) + fillp('M 146 176 L 166 188 L 236 212 L 226 236 L 196 236 L 138 196 Z') +
    line([[170, 196], [232, 222]], 3, K) + line([[166, 204], [214, 236]], 3, K) + line([[158, 200], [178, 236]], 3, K) + line([[152, 176], [138, 198]], 7, K) + line([[160, 182], [146, 204]], 4) +
    circ(70, 174, 12) + fillp('M 60 170 C 40 150 22 158 16 148 C 30 176 44 178 60 178 Z') + fillp('M 80 170 C 100 150 118 158 124 148 C 110 176 96 178 80 178 Z')),
  Rafting: sport('water', 0, () =>
    [[60, 84], [120, 78], [180, 84]].map(([x, y]) =>
      circ(x, y, 15) + line([[x, y + 28], [x + 4, y + 64]], 24)).join('') +
    line([[40, 70], [90, 190]], 6) + fillp('M 84 182 L 100 214 L 88 222 L 76 190 Z') +
    line([[210, 70], [160, 190]], 6) + fillp('M 166 182 L 150 214 L 162 222 L 174 190 Z') +
    rect(4, 148, 232, 50, 25, K) + rect(10, 152, 220, 42, 21) + line([[30, 173], [210, 173]], 4, K) +
    waterBody(206, 10, 56, K) + wave(214, 10, 56, 7) +
    circ(20, 126, 5) + circ(226, 122, 6) + circ(236, 140, 4)),
  Rowing: sport('water', 18, () =>
    person({ head: [126, 58], sh: [118, 90], hip: [102, 146], aF: [[146, 114], [166, 120]], aB: [[140, 118], [160, 124]] }) +
    line([[50, 90], [230, 180]], 6) + ell(230, 182, 18, 8, F, 26) +
    fillp('M 0 150 Q 120 176 240 150 Q 120 164 0 150 Z') + rect(10, 150, 220, 6, 3) +
    wave(196, 6, 50, 5) + wave(222, 6, 50, 5, GREY)),
  Rugby: sport('field', -14, () =>
    line([[170, 230], [170, 10]], 8, GREY) + line([[222, 230], [222, 10]], 8, GREY) + line([[170, 120], [222, 120]], 8, GREY) +
    rot(-32, 100, 130,
      fillp('M 4 130 C 40 64 160 64 196 130 C 160 196 40 196 4 130 Z') +
      strokep('M 14 124 C 60 106 140 106 186 124', 5, K) + strokep('M 14 136 C 60 154 140 154 186 136', 5, K) +
      [80, 92, 104, 116].map((x) => line([[x, 100], [x, 118]], 4, K)).join(''))),
  Running: sport('fitness', -16, () => runner() + line([[4, 62], [48, 62]], 7) + line([[0, 92], [36, 92]], 7) + line([[14, 122], [52, 122]], 7)),
  Sailing: sport('water', -12, () =>
    line([[120, 10], [120, 176]], 6) +
    fillp('M 114 14 Q 58 96 30 170 L 114 170 Z') + fillp('M 126 30 Q 176 100 200 164 L 126 164 Z') +
    fillp('M 16 180 H 228 L 200 212 H 44 Z') + wave(224, 7, 60, 6)),
  Skateboarding: sport('wheels', 10, () =>
    rot(-18, 120, 130,
      fillp('M 14 110 Q 6 92 20 92 Q 26 102 40 104 H 200 Q 214 102 220 92 Q 234 92 226 110 Q 218 122 200 122 H 40 Q 22 122 14 110 Z') +
      rect(56, 122, 28, 12, 3) + rect(156, 122, 28, 12, 3) +
      circ(60, 146, 15) + circ(86, 146, 15) + circ(156, 146, 15) + circ(182, 146, 15) +
      circ(60, 146, 5, K) + circ(86, 146, 5, K) + circ(156, 146, 5, K) + circ(182, 146, 5, K)) +
    line([[10, 196], [60, 206]], 6) + line([[20, 222], [90, 232]], 6)),
  Skating: sport('wheels', -10, () =>
    fillp(BOOT) + bootLaces() + rect(56, 172, 156, 16, 6) +
    [78, 118, 150, 190].map((x) => circ(x, 206, 20, K) + circ(x, 206, 16) + circ(x, 206, 5, K)).join('') +
    fillp('M 202 180 Q 222 180 222 196 L 210 200 Z')),
  Skiing: sport('winter', 0, () =>
    person({
      head: [98, 44], sh: [112, 76], hip: [94, 128],
      aF: [[140, 96], [160, 108]], aB: [[90, 100], [112, 120]],
      lF: [[136, 150], [130, 190]], lB: [[118, 162], [104, 200]],
    }) + line([[160, 108], [214, 168]], 5) + line([[112, 120], [168, 186]], 5) +
    strokep('M 40 176 L 200 222 Q 218 226 224 214', 8) + strokep('M 26 188 L 186 234 Q 204 238 210 226', 8)),
  Snowboarding: sport('winter', 14, () =>
    person({
      head: [128, 46], sh: [122, 78], hip: [114, 130],
      aF: [[154, 90], [188, 82]], aB: [[88, 92], [56, 108]],
      lF: [[150, 150], [164, 184]], lB: [[90, 158], [80, 196]],
    }) + rot(-12, 120, 194, rect(40, 186, 164, 18, 9))),
  Surfing: sport('water', 6, () =>
    fillp('M 0 236 C 10 120 70 40 150 40 C 196 40 226 70 226 104 C 226 132 200 140 184 124 C 196 120 200 104 188 94 C 170 80 140 92 128 120 C 110 160 110 200 120 236 Z') +
    rot(18, 196, 150, fillp('M 196 44 C 220 80 224 180 196 236 C 168 180 172 80 196 44 Z', K)) +
    rot(18, 196, 150, fillp('M 196 52 C 214 86 218 176 196 226 C 174 176 178 86 196 52 Z') + line([[196, 70], [196, 210]], 3, K))),
  Swimming: sport('water', -18, swimmer),
  'Table Tennis': sport('racket', 10, () =>
    g('translate(108 230) rotate(36)', rect(-12, -74, 24, 74, 9) + circ(0, -118, 50)) +
    g('translate(132 230) rotate(-36)', rect(-15, -77, 30, 80, 11, K) + rect(-12, -74, 24, 74, 9) + circ(0, -118, 50)) +
    circ(120, 30, 15) + line([[92, 48], [104, 42]], 5, GREY) + line([[148, 48], [136, 42]], 5, GREY)),
  Tennis: sport('racket', 0, () =>
    rot(-36, 104, 124, racket(104, 84, 58, 70, 120, { w: 12, strings: 9 })) +
    seamBall(190, 176, 36, 30, 'tennis')),
  Triathlon: sport('fitness', 20, () => {
    const disc = (x, y, body) => circ(x, y, 60, K) + circ(x, y, 54) + g(`translate(${x - 40} ${y - 40}) scale(${80 / 240})`, flip(body))
    return disc(62, 62, swimmer().replace(/<path[^>]*fill="#000"[^>]*\/>/g, '')) + disc(178, 100, bicycle(0, 0, 1)) + disc(88, 180, runner())
  }),
  Volleyball: sport('court', -10, () =>
    line([[0, 196], [240, 196]], 6, GREY) + line([[0, 226], [240, 226]], 6, GREY) +
    [20, 60, 100, 140, 180, 220].map((x) => line([[x, 196], [x, 226]], 3, GREY)).join('') +
    circ(130, 100, 84, K) + seamBall(130, 100, 78, 0, 'volley')),
  'Water polo': sport('water', 24, () =>
    seamBall(120, 110, 80, -12, 'polo') + waterBody(156, 12, 80, K) + wave(166, 12, 80, 8) + wave(204, 12, 80, 8, GREY) +
    circ(30, 128, 7) + circ(212, 124, 8) + circ(226, 100, 5) + circ(16, 104, 5)),
  'Wind surfing': sport('water', -24, () =>
    fillp('M 96 14 C 176 40 204 120 196 186 L 100 186 Z') + line([[98, 14], [96, 196]], 6, K) + line([[98, 14], [96, 196]], 4) +
    strokep('M 98 120 Q 150 104 194 150', 6, K) + strokep('M 98 120 Q 150 104 194 150', 4) +
    fillp('M 20 198 Q 20 190 40 190 H 214 Q 236 192 236 198 Q 230 206 214 206 H 40 Q 20 206 20 198 Z') +
    wave(224, 7, 60, 6)),
  Wrestling: sport('combat', 8, () =>
    ell(120, 222, 110, 14, GREY) +
    person({
      head: [96, 60], sh: [92, 94], hip: [66, 148],
      aB: [[120, 112], [148, 100]], aF: [[122, 84], [148, 70]],
      lF: [[86, 180], [88, 220]], lB: [[48, 180], [30, 218]],
    }) +
    person({
      head: [150, 60], sh: [154, 94], hip: [178, 148],
      aF: [[124, 112], [100, 100]], aB: [[126, 84], [100, 72]],
      lF: [[158, 180], [156, 220]], lB: [[196, 180], [214, 218]],
    })),
  Yoga: sport('mind', -20, () =>
    ring(120, 120, 100, 6, GREY) +
    person({
      head: [120, 48], sh: [120, 84], hip: [120, 150],
      aF: [[158, 118], [184, 150]], aB: [[82, 118], [56, 150]],
      lF: [[180, 168], [118, 186]], lB: [[60, 168], [122, 186]],
    }, { w: 20 })),
  default: sport('games', 40, () =>
    fillp('M 60 30 H 180 V 80 C 180 124 152 148 120 150 C 88 148 60 124 60 80 Z') +
    strokep('M 62 50 H 30 C 28 90 48 110 72 114', 10) + strokep('M 178 50 H 210 C 212 90 192 110 168 114', 10) +
    rect(110, 148, 20, 34) + rect(76, 180, 88, 14, 4) + rect(64, 196, 112, 22, 6) +
    fillp(starPath(120, 88, 28, 13), K)),
})

// ----- card composition

const hsl = (h, s, l) => `hsl(${((h % 360) + 360) % 360} ${Math.max(0, Math.min(100, s))}% ${Math.max(0, Math.min(100, l))}%)`

function scene(kind, seed) {
  const rnd = rng(seed)
  let s = ''
  switch (kind) {
    case 'stripes':
      for (let x = 0; x < 800; x += 100) s += rect(x, 0, 50, 320, 0, GREY)
      s += ring(400, 160, 90, 6) + line([[400, -10], [400, 330]], 6)
      break
    case 'court':
      s += `<rect x="40" y="40" width="720" height="240" fill="none" stroke="#fff" stroke-width="6"/>` +
        line([[400, 40], [400, 280]], 6) + strokep('M 40 80 A 120 120 0 0 1 40 240', 6) + strokep('M 760 80 A 120 120 0 0 0 760 240', 6)
      break
    case 'waves':
      for (let y = 200; y < 360; y += 34) s += wave(y, 9, 90, 5, F, -40, 840)
      break
    case 'snow':
      for (let i = 0; i < 46; i++) s += circ(n(rnd() * 800), n(rnd() * 320), n(2 + rnd() * 5))
      break
    case 'rays':
      for (let i = 0; i < 12; i++) {
        const a = (i / 12) * Math.PI * 2 + 0.2
        s += fillp(`M 640 160 L ${n(640 + 900 * Math.cos(a))} ${n(160 + 900 * Math.sin(a))} L ${n(640 + 900 * Math.cos(a + 0.22))} ${n(160 + 900 * Math.sin(a + 0.22))} Z`, GREY)
      }
      break
    case 'bokeh':
      for (let i = 0; i < 12; i++) s += circ(n(rnd() * 800), n(rnd() * 320), n(18 + rnd() * 50), GREY)
      break
    case 'speed':
      for (let i = 0; i < 9; i++) {
        const y = 30 + i * 32
        const x = n(rnd() * 300)
        s += line([[x, y], [x + 120 + rnd() * 200, y]], 6)
      }
      break
    case 'ridges':
      s += fillp('M 0 250 L 120 170 L 210 230 L 330 140 L 470 240 L 560 190 L 680 250 L 800 180 V 320 H 0 Z', GREY) +
        fillp('M 0 290 L 160 230 L 300 280 L 430 220 L 600 290 L 720 250 L 800 280 V 320 H 0 Z')
      break
    case 'dots':
      for (let y = 20; y < 320; y += 40) for (let x = (y / 40) % 2 ? 20 : 40; x < 800; x += 40) s += circ(x, y, 3)
      break
  }
  return s
}

export function cardSvg(name) {
  const sp = SPORTS[name]
  const f = FAMILY[sp.fam]
  const h = f.h + sp.dh * (f.spread ?? 1)
  // greens and cyans look lighter than other hues at the same lightness: deepen them
  // so the white title keeps its contrast
  const deepen = 6 * Math.max(0, Math.cos(((h - 150) * Math.PI) / 150))
  const l = f.l - deepen
  const a = hsl(h - 8, f.s + 4, l + 6)
  const b = hsl(h + 10, f.s, l - 13)
  const glow = hsl(h - 14, f.s + 10, l + 20)
  const sid = id('s')
  const pid = id('p')
  const pic = sp.draw()
  // the pictogram sits right of centre, a little over the edge, so a centred title
  // keeps mostly plain colour behind it
  const place = 'translate(516 18) scale(1.17)'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="320" viewBox="0 0 800 320">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
    <radialGradient id="gl" cx="640" cy="150" r="300" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${glow}" stop-opacity=".55"/><stop offset="1" stop-color="${glow}" stop-opacity="0"/></radialGradient>
    <linearGradient id="band" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset=".5" stop-color="#000" stop-opacity=".14"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>
    <mask id="${sid}" maskUnits="userSpaceOnUse" x="0" y="0" width="800" height="320"><rect width="800" height="320" fill="#000"/>${scene(f.scene, hash(name))}</mask>
    <mask id="${pid}" maskUnits="userSpaceOnUse" x="0" y="0" width="800" height="320"><rect width="800" height="320" fill="#000"/><g transform="${place}">${pic}</g></mask>
  </defs>
  <rect width="800" height="320" fill="url(#bg)"/>
  <rect width="800" height="320" fill="url(#gl)"/>
  <rect width="800" height="320" fill="#fff" opacity=".07" mask="url(#${sid})"/>
  <g transform="translate(8 10)"><rect width="800" height="320" fill="#000" opacity=".16" mask="url(#${pid})"/></g>
  <rect width="800" height="320" fill="#fff" opacity=".34" mask="url(#${pid})"/>
  <rect width="800" height="320" fill="url(#band)"/>
</svg>`
}

// ==================================================================== rendering

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const exe of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, exe)
      if (existsSync(p)) return p
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH')
}

async function launch() {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), args })
}

async function render(page, svg, file, { jpeg = false, quality = 76 } = {}) {
  mkdirSync(dirname(file), { recursive: true })
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const el = page.locator('svg').first()
  const buf = jpeg
    ? await el.screenshot({ type: 'jpeg', quality })
    : await el.screenshot({ type: 'png', omitBackground: true })
  writeFileSync(file, buf)
}

function dirSize(dir) {
  let total = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    total += e.isDirectory() ? dirSize(p) : statSync(p).size
  }
  return total
}

export async function main() {
  const browser = await launch()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })

    await render(page, logoSvg(), join(IMG, 'logo.png'))
    await render(page, markSvg(192), join(IMG, 'logo_icon.png'))
    await render(page, wordmarkSvg(66), join(IMG, 'logo_text.png'))
    await render(page, markerSvg(), join(IMG, 'marker_red.png'))
    await render(page, avatarSvg(), join(IMG, 'default_avatar.jpg'), { jpeg: true, quality: 82 })
    for (let i = 0; i <= 5; i++) await render(page, starsSvg(i), join(IMG, `exp-starts_${i}.png`))

    for (const name of Object.keys(SPORTS)) {
      await render(page, cardSvg(name), join(IMG, 'cardboards', `${name}.jpg`), { jpeg: true, quality: 76 })
    }

    mkdirSync(join(IMG, 'currency'), { recursive: true })
    for (const [code, body] of Object.entries(CURRENCY)) writeFileSync(join(IMG, 'currency', `${code}.svg`), currencySvg(body))

    await render(page, iconSvg(64, { pad: 0.12, radius: 14 }), join(PUBLIC, 'favicon.png'))
    await render(page, iconSvg(1024), join(RESOURCES, 'icon.png'))
    // adaptive-icon layers: the mark within the central safe zone, and the plain yellow
    await render(page, iconSvg(1024, { pad: 0.3, bg: null }), join(RESOURCES, 'icon-foreground.png'))
    await render(page, `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${YELLOW}"/></svg>`, join(RESOURCES, 'icon-background.png'))
    await render(page, splashSvg(2732), join(RESOURCES, 'splash.png'))
    await render(page, splashSvg(2732, { bg: CHARCOAL, dark: true }), join(RESOURCES, 'splash-dark.png'))
  } finally {
    await browser.close()
  }
  const kb = (b) => `${(b / 1024).toFixed(1)} kB`
  console.log(`app/public/img: ${kb(dirSize(IMG))} (cardboards ${kb(dirSize(join(IMG, 'cardboards')))})`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main()
}
