import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createFastify } from '../http/fastify'
import { linkOrigin } from './linkOrigin'

const app = createFastify()
let port = 0

beforeAll(async () => {
  app.get('/origin', async (req) => ({
    plain: linkOrigin(req),
    configured: linkOrigin(req, 'https://q.test/'),
  }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

function askWithHost(host: string): Promise<{ plain: string; configured: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/origin', headers: { host } }, (res) => {
      let body = ''
      res.on('data', (c) => {
        body += c
      })
      res.on('end', () => resolve(JSON.parse(body)))
    })
    req.on('error', reject)
    req.end()
  })
}

it.each`
  host                   | origin
  ${'localhost:1234'}    | ${'localhost'}
  ${'127.0.0.1'}         | ${'127.0.0.1'}
  ${'evil.example:8080'} | ${'127.0.0.1'}
  ${'203.0.113.9'}       | ${'127.0.0.1'}
`('a request with Host $host links to $origin on the port it reached', async ({ host, origin }) => {
  const answer = await askWithHost(host)
  expect(answer.plain).toBe(`http://${origin}:${port}`)
  expect(answer.configured).toBe('https://q.test')
})
