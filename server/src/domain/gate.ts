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

/** Runs `work` inside the gates in order; undefined (and nothing run) when one of them is full. */
export async function within<T>(entries: Array<() => Promise<Release> | undefined>, work: () => Promise<T>): Promise<{ value: T } | undefined> {
  const held: Release[] = []
  try {
    for (const enter of entries) {
      const entered = enter()
      if (!entered) return undefined
      held.push(await entered)
    }
    return { value: await work() }
  } finally {
    for (const release of held.reverse()) release()
  }
}
