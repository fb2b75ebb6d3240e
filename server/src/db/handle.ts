// The one way to the database: every query function in db/ takes a Handle, whatever the engine.
// SQL is written once where both engines accept it, with SQLite's placeholders (`?` in order, or
// `@name` with an object); the PostgreSQL engine rewrites them to `$n` when it prepares a text.

export type Engine = 'sqlite' | 'postgres'

/** Positional values for `?`, or one object whose keys fill `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface RunResult {
  /** rows the statement inserted, changed or removed */
  changes: number
  /** the new row's id, for an INSERT whose SQL ends in `RETURNING id` on PostgreSQL */
  lastId?: number
}

export interface Handle {
  readonly engine: Engine
  /** true on the handle a `transaction` hands its work: what is read there may still be rolled back */
  readonly inTransaction: boolean
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  /** rows as arrays of their columns, in the order the SELECT names them */
  values(sql: string, params?: Params): Promise<unknown[][]>
  run(sql: string, params?: Params): Promise<RunResult>
  /**
   * Runs `work` in one transaction and commits when it resolves (rolls back when it throws).
   * Nothing but `tx` is awaited inside: on SQLite the writer is held meanwhile. A nested call on
   * `tx` is a savepoint.
   */
  transaction<T>(work: (tx: Handle) => Promise<T>): Promise<T>
  /**
   * A number that grows whenever the database may have changed since it was last asked (by this
   * process or another); the same number means nothing changed in between. What every kept
   * answer is checked against. Inside a transaction it is new at every call.
   */
  generation(): number
  /**
   * Resolves once `generation` has seen every commit made before this turn, by any process. Only
   * where others may write (PostgreSQL); on SQLite every commit is seen at once.
   */
  settled?(): Promise<unknown>
  /** Waits for the transaction under way, then closes the connections. */
  close(): Promise<void>
}
