// Catches every failure that escapes a handler, reports it, and lets the app keep running.

/** What a caught value says: its `message` when it has one, else the value itself as text. */
export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

export interface FailureReport {
  type: string
  url: string
  localtime: number
  cause?: string
  message?: string
  name?: string
  stack?: string
}

export interface FailureReporterDeps {
  currentRoute(): string
  now(): number
  log(line: string): void
  describePlatform(): string
  systemAlert(text: string): void
  errorLog?: (...values: unknown[]) => void
}

export function buildFailureReport(failure: unknown, cause: string | undefined, url: string, localtime: number): FailureReport {
  const report: FailureReport = { type: 'screen', url, localtime }
  if (cause) report.cause = cause
  if (failure && typeof failure === 'object') {
    const { message, name, stack } = failure as { message?: unknown; name?: unknown; stack?: unknown }
    if (typeof message === 'string') report.message = message
    if (typeof name === 'string') report.name = name
    if (typeof stack === 'string') report.stack = stack
  } else if (failure !== undefined) {
    report.message = String(failure)
  }
  return report
}

export function createFailureReporter(deps: FailureReporterDeps) {
  return function reportFailure(failure: unknown, cause?: string): FailureReport {
    ;(deps.errorLog ?? console.error)(failure, cause)
    const report = buildFailureReport(failure, cause, deps.currentRoute(), deps.now())
    deps.log('exception')
    deps.log(JSON.stringify(report))
    deps.log(deps.describePlatform())
    deps.systemAlert(report.stack ?? report.message ?? 'Something went wrong.')
    return report
  }
}

/**
 * Routes the failures that escape to the window (errors and rejected promises) into the
 * reporter. Installed first thing at start-up, so a failure while the store loads is reported too.
 */
export function installFailureReporter(
  report: (failure: unknown, cause?: string) => void,
  target: Pick<Window, 'addEventListener'> = window,
): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault()
    report(event.error ?? event.message, event.filename ? `${event.filename}:${event.lineno}` : undefined)
  })
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault()
    report(event.reason, 'unhandled promise rejection')
  })
}

/** Failures inside Vue (a template, a watcher, a component's set-up) reach the same reporter. */
export function reportVueFailures(report: (failure: unknown, cause?: string) => void, vueApp: { config: { errorHandler?: unknown } }): void {
  vueApp.config.errorHandler = (failure: unknown, _instance: unknown, info: string) => report(failure, info)
}
