import proxyAddr from '@fastify/proxy-addr'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionLimits } from '../config.js'
import { addressKey } from './client.js'

// What one client can hold of the server: time-outs on every connection, and a cap on the
// connections one peer address keeps open. The cap is generous: a carrier's NAT puts many phones
// behind one address. A trusted proxy is one peer for everyone behind it, so it is not capped.

/** Node's own time-outs, as Fastify hands them to the server it creates. */
export function timeoutOptions(limits: ConnectionLimits): {
  connectionTimeout: number
  keepAliveTimeout: number
  requestTimeout: number
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    // silence within a request, or between two on a kept connection
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // how often Node looks for connections past those times (30 s unless told)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

/** Open connections per key, each at most `max`. */
export class ConnectionCount {
  private readonly open = new Map<string, number>()

  constructor(readonly max: number) {}

  /** Counts a new connection; false (nothing counted) when the key already holds `max`. */
  take(key: string): boolean {
    const n = this.open.get(key) ?? 0
    if (n >= this.max) return false
    this.open.set(key, n + 1)
    return true
  }

  release(key: string): void {
    const n = this.open.get(key) ?? 0
    if (n <= 1) this.open.delete(key)
    else this.open.set(key, n - 1)
  }

  count(key: string): number {
    return this.open.get(key) ?? 0
  }
}

/** Closes at once each new connection from a peer that already holds `limits.perAddress`. */
export function capConnections(server: Server, limits: ConnectionLimits, trustProxy: boolean | string[]): ConnectionCount {
  const counts = new ConnectionCount(limits.perAddress)
  if (trustProxy === true) return counts
  const trusted = trustProxy === false ? () => false : proxyAddr.compile(trustProxy)
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress
    if (peer === undefined || trusted(peer, 0)) return
    const key = addressKey(peer)
    if (!counts.take(key)) {
      socket.destroy()
      return
    }
    socket.once('close', () => counts.release(key))
  })
  return counts
}
