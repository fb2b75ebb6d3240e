// Bounded concurrency for costly work (password hashing). Past the bound, work waits in a short
// queue; past the queue, it is refused at once: a flood costs the server a refusal, not a thread.

export type Release = () => void

export class Gate {
  private running = 0
  private readonly waiting: Array<(release: Release) => void> = []

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  /** A slot: at once, after a wait in the queue, or undefined when the queue is full too. */
  enter(): Promise<Release> | undefined {
    if (this.running < this.limit) {
      this.running++
      return Promise.resolve(this.releaser())
    }
    if (this.waiting.length >= this.maxWaiting) return undefined
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Nothing running and nothing waiting. */
  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0
  }

  private releaser(): Release {
    let done = false
    return () => {
      if (done) return
      done = true
      const next = this.waiting.shift()
      // the slot passes straight to the next in line
      if (next) next(this.releaser())
      else this.running--
    }
  }
}

/** One gate per key (an account, an address), dropped again when idle. */
export class KeyedGate {
  private readonly gates = new Map<string, Gate>()

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  enter(key: string): Promise<Release> | undefined {
    let gate = this.gates.get(key)
    if (!gate) this.gates.set(key, (gate = new Gate(this.limit, this.maxWaiting)))
    const entered = gate.enter()
    if (!entered) return undefined
    return entered.then((release) => () => {
      release()
      if (gate.idle && this.gates.get(key) === gate) this.gates.delete(key)
    })
  }

  /** Keys holding a gate now (for tests and figures). */
  get size(): number {
    return this.gates.size
  }
}

interface Share {
  running: number
  waiting: Array<(release: Release | undefined) => void>
  /** when this key was last answered (a turn number); -1 when it never was */
  servedAt: number
}

/**
 * Slots shared between keys (client addresses) in turn: a freed slot goes to the waiting key
 * with the fewest running, then to the one answered longest ago, so a key not served lately
 * waits only for what is already running, however many others keep their queues full. Each key
 * holds at most `perKey` slots and places in line; when the line is full, a newcomer with fewer
 * places than the key holding the most takes that key's newest place (its waiter is refused).
 */
export class FairGate {
  private running = 0
  private waitingTotal = 0
  private turn = 0
  private readonly shares = new Map<string, Share>()
  // when keys were last answered, kept after their share is gone: a key that comes straight
  // back after each answer is no newcomer
  private readonly answered = new Map<string, number>()

  constructor(
    readonly limit: number,
    readonly perKey: number,
    readonly maxWaiting: number,
    private readonly maxRemembered = 100_000,
  ) {}

  /** A slot: at once, after a wait (undefined if pushed out of line), or undefined at once when refused. */
  enter(key: string): Promise<Release | undefined> | undefined {
    const share = this.shares.get(key)
    if (share && share.running + share.waiting.length >= this.perKey) return undefined
    if (this.running < this.limit) {
      const mine = share ?? this.share(key)
      this.grant(key, mine)
      return Promise.resolve(this.releaser(key, mine))
    }
    if (this.waitingTotal >= this.maxWaiting && !this.pushOut(share?.waiting.length ?? 0)) return undefined
    const queued = share ?? this.share(key)
    this.waitingTotal++
    return new Promise((resolve) => queued.waiting.push(resolve))
  }

  /** Slots in use and places taken in line, server-wide (for tests and figures). */
  get load(): { running: number; waiting: number; keys: number } {
    return { running: this.running, waiting: this.waitingTotal, keys: this.shares.size }
  }

  private share(key: string): Share {
    const share: Share = { running: 0, waiting: [], servedAt: this.answered.get(key) ?? -1 }
    this.shares.set(key, share)
    return share
  }

  private grant(key: string, share: Share): void {
    this.running++
    share.running++
    this.remember(key, share)
  }

  private remember(key: string, share: Share): void {
    share.servedAt = this.turn++
    this.answered.delete(key)
    this.answered.set(key, share.servedAt)
    if (this.answered.size > this.maxRemembered) this.answered.delete(this.answered.keys().next().value!)
  }

  /**
   * Frees a place for a key that holds `mine` places: the newest place of the key holding the
   * most; among equals, of the one answered most lately, then of the one that came last (so one
   * who has waited long without a turn keeps theirs). False when no key holds more than `mine`.
   */
  private pushOut(mine: number): boolean {
    let most: [string, Share] | undefined
    for (const entry of this.shares) {
      const [n, best] = [entry[1].waiting.length, most?.[1]]
      if (n > mine && (!best || n > best.waiting.length || (n === best.waiting.length && entry[1].servedAt >= best.servedAt))) most = entry
    }
    if (!most) return false
    const [key, share] = most
    const refused = share.waiting.pop()!
    this.waitingTotal--
    // a refusal is an answer too: the key is no newcomer when it comes straight back
    this.remember(key, share)
    if (share.running === 0 && share.waiting.length === 0) this.shares.delete(key)
    refused(undefined)
    return true
  }

  private releaser(key: string, share: Share): Release {
    let done = false
    return () => {
      if (done) return
      done = true
      this.running--
      share.running--
      this.next()
      if (share.running === 0 && share.waiting.length === 0 && this.shares.get(key) === share) this.shares.delete(key)
    }
  }

  private next(): void {
    if (this.running >= this.limit || this.waitingTotal === 0) return
    let pick: [string, Share] | undefined
    for (const entry of this.shares) {
      const share = entry[1]
      if (share.waiting.length === 0) continue
      const best = pick?.[1]
      if (!best || share.running < best.running || (share.running === best.running && share.servedAt < best.servedAt)) pick = entry
    }
    if (!pick) return
    const [key, share] = pick
    const resolve = share.waiting.shift()!
    this.waitingTotal--
    this.grant(key, share)
    resolve(this.releaser(key, share))
  }
}

/** A gate's way in: a slot, or undefined (or a wait that ends in undefined) when it is full. */
export type Entry = () => Promise<Release | undefined> | undefined

/** Runs `work` inside the gates in order; undefined (and nothing run) when one of them is full. */
export async function within<T>(entries: Entry[], work: () => Promise<T>): Promise<{ value: T } | undefined> {
  const held: Release[] = []
  try {
    for (const enter of entries) {
      const entered = enter()
      if (!entered) return undefined
      const release = await entered
      if (!release) return undefined
      held.push(release)
    }
    return { value: await work() }
  } finally {
    for (const release of held.reverse()) release()
  }
}
