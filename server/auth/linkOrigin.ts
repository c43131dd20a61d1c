// The origin that links in mails point at. With `PUBLIC_URL` set it is that. Without it, the
// request's own host is used only when it names this machine: a reset request carrying a
// forged Host header must not mail the victim a link (and its token) to someone else's server.
import { hostname, networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'

function localNames(): Set<string> {
  const names = new Set(['localhost', hostname().toLowerCase(), `${hostname().toLowerCase()}.local`])
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(a.address)
  return names
}

function bracket(address: string): string {
  return address.includes(':') ? `[${address}]` : address
}

export function linkOrigin(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '')
  const port = request.socket.localPort
  const host = request.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  const name = localNames().has(host)
    ? host
    : (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '')
  return `${request.protocol}://${bracket(name)}:${port}`
}
