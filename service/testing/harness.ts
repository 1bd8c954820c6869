// Starts the reference service for a test: a fresh data folder, a free port, no timers of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildService, type ServiceOptions } from '../app'
import { DEV_TOKEN_HEADER } from '../http/guard'

export interface RunningService {
  app: FastifyInstance
  base: string
  dataDir: string
  /** A padded read: checks the wrapping and returns the JSON object inside. */
  read(endpoint: string, params: Record<string, string | number>): Promise<Record<string, unknown>>
  /** A multipart write; returns status and text. */
  write(name: string, fields: Record<string, string>): Promise<{ status: number; text: string }>
  /** The developer tools' token of this service. */
  devToken: string
  /** A request to a developer tool (`path` from "/dev/"), with the token; a body object goes as JSON. */
  dev(path: string, body?: unknown, init?: RequestInit): Promise<Response>
  close(): Promise<void>
}

export async function startService(options: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'korvel-service-'))
  const app = await buildService({ autoInvite: false, ...options, dataDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no address')
  const base = `http://127.0.0.1:${address.port}`
  let calls = 0
  return {
    app,
    base,
    dataDir,
    async read(endpoint, params) {
      const callback = `test_cb${++calls}`
      const query = new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), callback })
      const res = await fetch(`${base}/json_api/${endpoint}.php?${query}`)
      const text = await res.text()
      if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${text}`)
      if (!res.headers.get('content-type')?.startsWith('application/javascript')) throw new Error(`${endpoint}: not a script answer`)
      const match = new RegExp(`^${callback}\\((.*)\\)$`, 's').exec(text)
      if (!match) throw new Error(`${endpoint}: not padded with ${callback}: ${text.slice(0, 80)}`)
      return JSON.parse(match[1]) as Record<string, unknown>
    },
    async write(name, fields) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, v)
      const res = await fetch(`${base}/json_api/${name}.php`, { method: 'POST', body: form })
      return { status: res.status, text: await res.text() }
    },
    devToken: app.devToken,
    dev(path, body, init = {}) {
      const headers = new Headers(init.headers)
      headers.set(DEV_TOKEN_HEADER, app.devToken)
      if (body !== undefined) headers.set('content-type', 'application/json')
      return fetch(`${base}${path}`, {
        ...init,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body: body === undefined ? init.body : JSON.stringify(body),
      })
    },
    async close() {
      await app.close()
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The common parameters the app sends with a read. */
export function common(deviceid: string, cls: string): Record<string, string> {
  return { class: cls, deviceid, market: 'googleplay', appvar: '4.4.52', dateoffset: '-540' }
}
