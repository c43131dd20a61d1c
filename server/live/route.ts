// The WebSocket endpoint of live queries. The upgrade is refused unless the page that opens
// it comes from one of the server's own origins (same origin, PUBLIC_URL, the Capacitor web
// views); clients without an Origin header are not browsers and cannot be driven by a page.
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LISTEN_PATH, MAX_FRAME_BYTES } from '../../protocol/messages'
import { forbidden } from '../http/errors'
import { foreignOriginAllowed, sameOrigin } from '../http/origins'
import type { LiveHub } from './hub'

export function originAllowed(request: FastifyRequest, publicUrl: string | null): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  return sameOrigin(origin, request.headers.host) || foreignOriginAllowed(origin, publicUrl)
}

export async function registerLiveRoute(
  app: FastifyInstance,
  hub: LiveHub,
  opts: { publicUrl: string | null; pingIntervalMs: number },
): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const timer = setInterval(() => hub.sweep(), opts.pingIntervalMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    hub.closeAll()
  })

  app.get(
    LISTEN_PATH,
    {
      websocket: true,
      preValidation: async (request) => {
        if (!originAllowed(request, opts.publicUrl)) throw forbidden('This origin may not listen')
      },
    },
    (socket) => {
      const conn = hub.attach(socket)
      socket.on('message', (data, isBinary) => {
        if (isBinary) return conn.message('')
        conn.message(data.toString())
      })
      socket.on('pong', conn.pong)
      socket.on('close', conn.close)
      socket.on('error', () => socket.terminate())
    },
  )
}
