import KDBush from 'kdbush'

// The event points in memory, for the nearby module: a k-d tree over the points as they were
// read, a small overlay of points added or moved since, and a second tree of the points that
// were still upcoming at a cutoff, so that years of finished events cost an upcoming list
// nothing. Nothing here reads the database.

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** One event as the index keeps it: its point, and its start and end as order keys (see `minuteKey`). */
export interface Point {
  id: number
  lat: number
  lng: number
  start: number
  end: number
}

/** Points by column, ids ascending and unique. */
export interface PointColumns {
  ids: Float64Array
  lat: Float64Array
  lng: Float64Array
  start: Float64Array
  end: Float64Array
}

/** Whether a point is wanted; `cosLat` is the cosine of its latitude, which every distance to it needs. */
export type Within = (lat: number, lng: number, cosLat: number) => boolean

const RAD = Math.PI / 180
const MONTH_DAYS = 31
const DAY_MINUTES = 1440

function digits(text: string, from: number, count: number): number {
  let n = 0
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i) - 48
    if (c < 0 || c > 9) return NaN
    n = n * 10 + c
  }
  return n
}

/**
 * "yyyy-mm-dd" and "HH:MM" as one whole number below 2³³ that orders exactly as the two texts
 * do, date first; NaN for a text of any other shape or out of range (month 13, 24:00).
 */
export function minuteKey(date: string, time: string): number {
  if (date.length !== 10 || time.length !== 5) return NaN
  return keyAt(date, 0, time, 0)
}

/** "yyyy-mm-dd HH:MM" as `minuteKey` reads it. */
export function wallKey(text: string): number {
  if (text.length !== 16 || text[10] !== ' ') return NaN
  return keyAt(text, 0, text, 11)
}

function keyAt(date: string, d0: number, time: string, t0: number): number {
  if (date[d0 + 4] !== '-' || date[d0 + 7] !== '-' || time[t0 + 2] !== ':') return NaN
  const y = digits(date, d0, 4)
  const m = digits(date, d0 + 5, 2)
  const d = digits(date, d0 + 8, 2)
  const hh = digits(time, t0, 2)
  const mm = digits(time, t0 + 3, 2)
  if (!(m >= 1 && m <= 12 && d >= 1 && d <= 31 && hh <= 23 && mm <= 59)) return NaN
  return ((y * 12 + m - 1) * MONTH_DAYS + d - 1) * DAY_MINUTES + hh * 60 + mm
}

// the traversal's stack: 3 numbers a level, and a tree of 2³² points is 31 levels deep
const STACK = new Uint32Array(96)

// the hits of the search under way, rank and id; searches run one at a time, each to its end
let hitRank = new Uint32Array(4096)
let hitId = new Float64Array(4096)
let spareRank = new Uint32Array(4096)
let spareId = new Float64Array(4096)
let hitCount = 0

function addHit(rank: number, id: number): void {
  if (hitCount === hitRank.length) {
    const n = hitRank.length * 2
    const rank2 = new Uint32Array(n)
    const id2 = new Float64Array(n)
    rank2.set(hitRank)
    id2.set(hitId)
    hitRank = rank2
    hitId = id2
    spareRank = new Uint32Array(n)
    spareId = new Float64Array(n)
  }
  hitRank[hitCount] = rank
  hitId[hitCount] = id
  hitCount++
}

const DIGIT_BITS = 11
const DIGITS = new Uint32Array(1 << DIGIT_BITS)

/**
 * Puts the hits in rank order, their ids alongside: a radix sort, 11 bits a pass and only as
 * many passes as the largest rank needs, so a few thousand hits take tens of microseconds and
 * the ids never have to be looked up by rank afterwards; a few dozen are sorted by insertion.
 */
function sortHits(maxRank: number): void {
  const n = hitCount
  // a few hits: inserting each in place costs less than one pass over the digit counts
  if (n <= 64) {
    for (let i = 1; i < n; i++) {
      const r = hitRank[i]!
      const id = hitId[i]!
      let j = i - 1
      for (; j >= 0 && hitRank[j]! > r; j--) {
        hitRank[j + 1] = hitRank[j]!
        hitId[j + 1] = hitId[j]!
      }
      hitRank[j + 1] = r
      hitId[j + 1] = id
    }
    return
  }
  const mask = (1 << DIGIT_BITS) - 1
  const digits = DIGITS
  let rank = hitRank
  let id = hitId
  let toRank = spareRank
  let toId = spareId
  for (let shift = 0; shift < 32 && maxRank >>> shift > 0; shift += DIGIT_BITS) {
    digits.fill(0)
    for (let i = 0; i < n; i++) digits[(rank[i]! >>> shift) & mask]!++
    let sum = 0
    for (let d = 0; d <= mask; d++) {
      const c = digits[d]!
      digits[d] = sum
      sum += c
    }
    for (let i = 0; i < n; i++) {
      const r = rank[i]!
      const at = digits[(r >>> shift) & mask]!++
      toRank[at] = r
      toId[at] = id[i]!
    }
    const r = rank
    rank = toRank
    toRank = r
    const d = id
    id = toId
    toId = d
  }
  hitRank = rank
  hitId = id
  spareRank = toRank
  spareId = toId
}

/**
 * Positions 0..n-1 of points given by id ascending, put in order of start, then id: a stable
 * sort by start. Each start becomes its rank among the distinct starts, so rank·n + position
 * stays an exact whole number and one numeric sort of a typed array does it.
 */
function startOrder(start: Float64Array): Uint32Array {
  const n = start.length
  const order = new Uint32Array(n)
  if (n * n >= 2 ** 53) {
    const all = Array.from({ length: n }, (_, i) => i).sort((a, b) => start[a]! - start[b]! || a - b)
    order.set(all)
    return order
  }
  const sorted = Float64Array.from(start).sort()
  let m = 0
  for (let i = 0; i < n; i++) if (i === 0 || sorted[i] !== sorted[m - 1]) sorted[m++] = sorted[i]!
  const distinct = sorted.subarray(0, m)
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    let lo = 0
    let hi = m - 1
    const s = start[i]!
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (distinct[mid]! < s) lo = mid + 1
      else hi = mid
    }
    keys[i] = lo * n + i
  }
  keys.sort()
  for (let j = 0; j < n; j++) order[j] = keys[j]! - Math.floor(keys[j]! / n) * n
  return order
}

/**
 * Points in a k-d tree, every column stored in the tree's own order so that a search reads
 * memory front to back, with each point's rank in list order (start, then id) so that hits are
 * put in order by sorting whole numbers. Points are only ever marked gone; a new tree takes in
 * new ones.
 */
class TreePoints {
  private readonly tree: KDBush | undefined
  private readonly id: Float64Array
  private readonly end: Float64Array
  private readonly cos: Float64Array
  private readonly rank: Uint32Array
  private readonly gone: Uint8Array
  goneCount = 0
  /** ids ascending, and where each sits in the tree */
  private readonly sortedIds: Float64Array
  private readonly positions: Uint32Array
  /** by rank: id and start */
  private readonly idAt: Float64Array
  readonly startAt: Float64Array

  constructor(c: PointColumns) {
    const n = c.ids.length
    this.id = new Float64Array(n)
    this.end = new Float64Array(n)
    this.cos = new Float64Array(n)
    this.rank = new Uint32Array(n)
    this.gone = new Uint8Array(n)
    this.sortedIds = c.ids
    this.positions = new Uint32Array(n)
    this.idAt = new Float64Array(n)
    this.startAt = new Float64Array(n)
    if (n === 0) return
    const order = startOrder(c.start)
    const rankOf = new Uint32Array(n)
    for (let r = 0; r < n; r++) {
      const i = order[r]!
      rankOf[i] = r
      this.idAt[r] = c.ids[i]!
      this.startAt[r] = c.start[i]!
    }
    const tree = new KDBush(n)
    for (let i = 0; i < n; i++) tree.add(c.lng[i]!, c.lat[i]!)
    tree.finish()
    // the tree has moved its coordinates into its own order; the other columns follow them
    for (let k = 0; k < n; k++) {
      const i = tree.ids[k]!
      this.id[k] = c.ids[i]!
      this.end[k] = c.end[i]!
      this.cos[k] = Math.cos(c.lat[i]! * RAD)
      this.rank[k] = rankOf[i]!
      this.positions[i] = k
    }
    this.tree = tree
  }

  get size(): number {
    return this.rank.length - this.goneCount
  }

  get maxRank(): number {
    return this.rank.length - 1
  }

  remove(id: number): void {
    let lo = 0
    let hi = this.sortedIds.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1
      const at = this.sortedIds[mid]!
      if (at < id) lo = mid + 1
      else if (at > id) hi = mid - 1
      else {
        const k = this.positions[mid]!
        if (this.gone[k] === 0) {
          this.gone[k] = 1
          this.goneCount++
        }
        return
      }
    }
  }

  /** The points not gone, ids ascending, with an end key of `minEnd` or later. */
  columns(minEnd = -Infinity): PointColumns {
    const keep: number[] = []
    for (let j = 0; j < this.sortedIds.length; j++) {
      const k = this.positions[j]!
      if (this.gone[k] === 0 && this.end[k]! >= minEnd) keep.push(k)
    }
    const n = keep.length
    const out: PointColumns = {
      ids: new Float64Array(n), lat: new Float64Array(n), lng: new Float64Array(n),
      start: new Float64Array(n), end: new Float64Array(n),
    }
    const coords = this.tree?.coords
    for (let j = 0; j < n; j++) {
      const k = keep[j]!
      const r = this.rank[k]!
      out.ids[j] = this.idAt[r]!
      out.lng[j] = coords![2 * k]!
      out.lat[j] = coords![2 * k + 1]!
      out.start[j] = this.startAt[r]!
      out.end[j] = this.end[k]!
    }
    return out
  }

  /**
   * kdbush's own range search, adding the rank of every point in the box (bounds included)
   * that has not ended before `minEnd` and that `within` accepts.
   */
  collect(box: Box, minEnd: number, within: Within): void {
    const tree = this.tree
    if (!tree) return
    const { coords, nodeSize } = tree
    const { id, rank, end, cos, gone } = this
    const { minLng: minX, minLat: minY, maxLng: maxX, maxLat: maxY } = box
    STACK[0] = 0
    STACK[1] = rank.length - 1
    STACK[2] = 0
    let sp = 3
    while (sp > 0) {
      const axis = STACK[--sp]!
      const right = STACK[--sp]!
      const left = STACK[--sp]!
      if (right - left <= nodeSize) {
        for (let k = left; k <= right; k++) {
          const x = coords[2 * k]!
          const y = coords[2 * k + 1]!
          if (x >= minX && x <= maxX && y >= minY && y <= maxY && gone[k] === 0 && end[k]! >= minEnd && within(y, x, cos[k]!)) {
            addHit(rank[k]!, id[k]!)
          }
        }
        continue
      }
      const m = (left + right) >> 1
      const x = coords[2 * m]!
      const y = coords[2 * m + 1]!
      if (x >= minX && x <= maxX && y >= minY && y <= maxY && gone[m] === 0 && end[m]! >= minEnd && within(y, x, cos[m]!)) {
        addHit(rank[m]!, id[m]!)
      }
      if (axis === 0 ? minX <= x : minY <= y) {
        STACK[sp++] = left
        STACK[sp++] = m - 1
        STACK[sp++] = 1 - axis
      }
      if (axis === 0 ? maxX >= x : maxY >= y) {
        STACK[sp++] = m + 1
        STACK[sp++] = right
        STACK[sp++] = 1 - axis
      }
    }
  }
}

/**
 * How far past its cutoff the upcoming tree is used before it is rebuilt: about a week of keys.
 * What ends meanwhile is passed over by the search; a rebuild at a million points takes a second.
 */
const UPCOMING_STALE = 7 * DAY_MINUTES

interface Added extends Point {
  cos: number
}

export class PointIndex {
  private readonly base: TreePoints
  private upcoming?: { cutoff: number; points: TreePoints }
  private readonly overlay = new Map<number, Added>()

  constructor(columns: PointColumns) {
    this.base = new TreePoints(columns)
  }

  /** How many points it holds. */
  get size(): number {
    return this.base.size + this.overlay.size
  }

  remove(id: number): void {
    this.overlay.delete(id)
    this.base.remove(id)
    this.upcoming?.points.remove(id)
  }

  /** Adds the point, or moves it when its id is already held. */
  put(p: Point): void {
    this.remove(p.id)
    this.overlay.set(p.id, { ...p, cos: Math.cos(p.lat * RAD) })
  }

  /** Whether the overlay and the removed points have grown enough that a rebuilt index pays. */
  get worthRebuilding(): boolean {
    const changed = this.overlay.size + this.base.goneCount
    return changed > Math.max(1024, Math.min(16384, this.base.size / 64))
  }

  /** The same points in a fresh index, the overlay merged into the tree. */
  rebuilt(): PointIndex {
    const old = this.base.columns()
    const extra = [...this.overlay.values()].sort((a, b) => a.id - b.id)
    const n = old.ids.length + extra.length
    const out: PointColumns = {
      ids: new Float64Array(n), lat: new Float64Array(n), lng: new Float64Array(n),
      start: new Float64Array(n), end: new Float64Array(n),
    }
    let k = 0
    let e = 0
    const take = (id: number, lat: number, lng: number, start: number, end: number) => {
      out.ids[k] = id
      out.lat[k] = lat
      out.lng[k] = lng
      out.start[k] = start
      out.end[k] = end
      k++
    }
    for (let i = 0; i < old.ids.length; i++) {
      const id = old.ids[i]!
      for (; e < extra.length && extra[e]!.id < id; e++) take(extra[e]!.id, extra[e]!.lat, extra[e]!.lng, extra[e]!.start, extra[e]!.end)
      take(id, old.lat[i]!, old.lng[i]!, old.start[i]!, old.end[i]!)
    }
    for (; e < extra.length; e++) take(extra[e]!.id, extra[e]!.lat, extra[e]!.lng, extra[e]!.start, extra[e]!.end)
    return new PointIndex(out)
  }

  /**
   * Ids of the points inside the boxes (bounds included, boxes apart) that have not ended
   * before `minEnd` (-Infinity: all) and that `within` accepts, soonest start first, ties by
   * id; at most `limit`.
   */
  select(boxes: Box[], minEnd: number, within: Within, limit: number): number[] {
    const tree = (minEnd === -Infinity ? undefined : this.upcomingAt(minEnd)) ?? this.base
    hitCount = 0
    for (const box of boxes) tree.collect(box, minEnd, within)
    sortHits(tree.maxRank)
    const added: Added[] = []
    for (const p of this.overlay.values()) {
      if (p.end < minEnd || !within(p.lat, p.lng, p.cos)) continue
      if (boxes.some((b) => p.lat >= b.minLat && p.lat <= b.maxLat && p.lng >= b.minLng && p.lng <= b.maxLng)) added.push(p)
    }
    const out: number[] = []
    const n = Math.min(limit, hitCount + added.length)
    if (added.length === 0) {
      for (let j = 0; j < n; j++) out.push(hitId[j]!)
      return out
    }
    // the few points added since the tree was built, merged in
    added.sort((a, b) => a.start - b.start || a.id - b.id)
    let j = 0
    let e = 0
    while (out.length < n) {
      const p = added[e]
      const first = j < hitCount && (p === undefined || tree.startAt[hitRank[j]!]! < p.start ||
        (tree.startAt[hitRank[j]!] === p.start && hitId[j]! < p.id))
      if (first) out.push(hitId[j++]!)
      else out.push(added[e++]!.id)
    }
    return out
  }

  /** Builds the tree of what is upcoming at `minEnd` now rather than at the first search for it. */
  prepareUpcoming(minEnd: number): void {
    this.upcomingAt(minEnd)
  }

  /**
   * The tree of the points that had not ended at a cutoff, for what is upcoming at `minEnd` or
   * later. Rebuilt about once a week, as more of it ends; none for a moment before its cutoff
   * (a clock set back), where the whole tree is searched.
   */
  private upcomingAt(minEnd: number): TreePoints | undefined {
    const up = this.upcoming
    if (up && minEnd >= up.cutoff && minEnd - up.cutoff <= UPCOMING_STALE) return up.points
    if (up && minEnd < up.cutoff) return undefined
    this.upcoming = { cutoff: minEnd, points: new TreePoints(this.base.columns(minEnd)) }
    return this.upcoming.points
  }
}
