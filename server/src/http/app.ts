import formbody from '@fastify/formbody'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { registerAccountDeletionRoutes } from './account-deletion.js'
import { registerAccountExportRoutes } from './account-export.js'
import { registerAccountRoutes } from './accounts.js'
import { registerAppLinkRoutes } from './app-links.js'
import { registerCheckInRoutes } from './checkin.js'
import { registerCors } from './cors.js'
import { registerDeviceRoutes } from './devices.js'
import { registerFacebookRoutes } from './facebook.js'
import { registerMemberRoutes } from './members.js'
import { registerPasswordResetRoutes } from './password-reset.js'
import { registerPhotoRoutes } from './photo.js'
import { registerPublicEventRoutes } from './public-events.js'
import { registerRequestRoutes } from './requests.js'
import { registerSafetyRoutes } from './safety.js'
import type { ServerDeps } from './deps.js'
import type { Handle } from '../db/handle.js'
import { pictureStoreFor } from '../uploads.js'
import { countWrite, createGuards } from '../domain/guards.js'
import { Refusal } from '../domain/refusal.js'
import { memberOf } from './auth.js'
import type { MemberRow } from '../domain/members.js'
import { message } from '../domain/translations.js'
import { expired, refuse, SessionExpired } from './envelope.js'
import { languageOfRequest, noteLanguage } from './language.js'
import { registerEventRoutes } from './events.js'
import { registerReferenceRoutes } from './reference.js'
import { registerStatic } from './static.js'
import { API_HEADERS, isApiPath } from './route.js'
import { capConnections, timeoutOptions } from './connections.js'

export interface BuildOptions {
  /** Fastify's logger options; off unless given (tests stay quiet). */
  logger?: FastifyServerOptions['logger']
}

/** The path of a URL without its query: queries carry tokens and, on the wire we keep, passwords. */
export function pathOnly(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

type LogLine = (...args: unknown[]) => void
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger, made the first time the request logs: most requests log nothing, and a
 * logger of their own (bound to their request id) would cost every one of them.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }

  set level(level: string) {
    this.made.level = level
  }

  fatal(...args: unknown[]): void {
    ;(this.made.fatal as LogLine)(...args)
  }
  error(...args: unknown[]): void {
    ;(this.made.error as LogLine)(...args)
  }
  warn(...args: unknown[]): void {
    ;(this.made.warn as LogLine)(...args)
  }
  info(...args: unknown[]): void {
    ;(this.made.info as LogLine)(...args)
  }
  debug(...args: unknown[]): void {
    ;(this.made.debug as LogLine)(...args)
  }
  trace(...args: unknown[]): void {
    ;(this.made.trace as LogLine)(...args)
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options)
  }
}

// main prints the address once, with the demo logins: the log's "Server listening at" would repeat it
class StartQuietly extends LogController {
  override serverListening(): void {}
}

/**
 * Where other processes write too, a request goes on (and a kept answer or session is checked)
 * only once this turn's look at their commits has answered. Decided once: SQLite pays nothing.
 */
export function awaitOthersCommits(app: FastifyInstance, db: Handle): void {
  const settled = db.settled?.bind(db)
  if (!settled) return
  app.addHook('onRequest', (_req, _reply, done) => {
    settled().then(() => done(), done)
  })
}

export function buildServer(deps: ServerDeps, options: BuildOptions = {}): FastifyInstance {
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }

  const app = Fastify({
    ...timeoutOptions(deps.config.connections),
    logger,
    // Fastify's own request lines would print the whole URL; onResponse below logs the path only.
    logController: new StartQuietly({ disableRequestLogging: true }),
    childLoggerFactory: (parent, bindings, options) => new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger,
    routerOptions: { ignoreTrailingSlash: true },
    // Off unless set: a client could otherwise name any address it likes in X-Forwarded-For.
    trustProxy: deps.config.trustProxy,
    // Fastify's own answer to an undecodable URL repeats the URL, query (tokens, passwords) and all.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400
      if (isApiPath(req.url)) void reply.headers(API_HEADERS)
      void reply.code(status).send({ error: status === 400 ? 'The address of this request could not be read.' : 'Request failed.' })
    },
  })

  capConnections(app.server, deps.config.connections, deps.config.trustProxy)

  // Below debug the line would go nowhere, and the hook runs on every request.
  if (logger !== false && (app.log.level === 'debug' || app.log.level === 'trace')) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.debug({ method: req.method, path: pathOnly(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
      done()
    })
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // an API request refused before its route (a body too large, a type not taken) is still an API answer
    if (isApiPath(req.url)) reply.headers(API_HEADERS)
    if (err instanceof SessionExpired) return reply.code(200).send(expired(languageOfRequest(req)))
    if (err instanceof Refusal) return reply.code(200).send(refuse(message(err.phrase, languageOfRequest(req))))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message })
    req.log.error({ err, path: pathOnly(req.url) }, 'request failed')
    return reply.code(500).send({ error: 'Internal server error.' })
  })

  // Our own 404: Fastify's default echoes the URL, query and all.
  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) reply.headers(API_HEADERS)
    return reply.code(404).send({ error: 'Not found.' })
  })

  registerCors(app, deps.config.corsOrigins)
  void app.register(formbody)

  awaitOthersCommits(app, deps.db)
  const guards = createGuards(deps.config.limits, deps.db)
  const pictures = pictureStoreFor(deps.config, deps.db)
  // Writes count against the member the token names; without a valid one the route refuses anyway.
  app.decorate('limitWrite', (params: Record<string, string>) => {
    const looking = memberOf(deps, params, params.token !== undefined ? 'token' : 'Token')
    const count = (member: MemberRow | undefined) => (member ? countWrite(guards, member.id, deps.now().getTime()) : undefined)
    return looking instanceof Promise ? looking.then(count) : count(looking)
  })

  app.decorateRequest('answerLanguage', null)
  app.decorate('noteLanguage', (params: Record<string, string>, req: FastifyRequest) => noteLanguage(deps, params, req))

  void app.register(async (api) => {
    registerReferenceRoutes(api, deps)
    registerAccountRoutes(api, deps, guards)
    registerFacebookRoutes(api, deps)
    registerPasswordResetRoutes(api, deps, guards)
    registerMemberRoutes(api, deps)
    registerDeviceRoutes(api, deps)
    registerRequestRoutes(api, deps)
    registerCheckInRoutes(api, deps)
    registerEventRoutes(api, deps)
    registerSafetyRoutes(api, deps)
    registerAccountDeletionRoutes(api, deps, guards, pictures)
    registerAccountExportRoutes(api, deps)
  })
  registerPhotoRoutes(app, deps, pictures)
  registerPublicEventRoutes(app, deps)
  registerAppLinkRoutes(app, deps.config.appLinks)

  registerStatic(app, deps.config, pictures)
  return app
}
