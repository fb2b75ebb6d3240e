import type { FastifyRequest } from 'fastify'

/**
 * The client's address as limits count it. `req.ip` is the peer, or with TRUST_PROXY the
 * address the proxy reports. IPv6 counts by its /64 network: one home or phone gets a whole one.
 */
export function clientAddress(req: FastifyRequest): string {
  return addressKey(req.ip)
}

export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!ip.includes(':')) return ip
  const [head = '', tail] = ip.toLowerCase().split('%')[0]!.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
