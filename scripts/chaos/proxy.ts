// A fault-injecting proxy in front of the reference service: service answers (reads, writes and
// the language supplement) are passed, failed, cut off, delayed, garbled, wrapped in the wrong
// callback or emptied, at random with a fixed seed. Everything else passes untouched.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { chooseFault, mangle, seeded, type Fault } from './faults'

export interface ProxyOptions {
  upstreamPort: number
  /** Share of service answers that get a fault (0..1). */
  rate: number
  seed: number
}

export interface ChaosProxy {
  port: number
  /** Faults applied so far, by kind. */
  readonly faults: Record<Fault, number>
  /** Answers of 500 and above that the service itself sent (not injected ones). */
  readonly service5xx: { count: number; paths: string[] }
  close(): Promise<void>
}

const FAULTABLE = /^\/(json_api|lang)\//

export async function startChaosProxy(options: ProxyOptions): Promise<ChaosProxy> {
  const random = seeded(options.seed)
  const faults: Record<Fault, number> = { pass: 0, error500: 0, cutoff: 0, delay: 0, garbled: 0, wrongCallback: 0, empty: 0 }
  const service5xx = { count: 0, paths: [] as string[] }
  const timers = new Set<NodeJS.Timeout>()
  const ownOrigin = () => {
    const address = server.address()
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  }

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/'
    // The app is served from here as it would be from the service: same site, same origin.
    const headers = { ...req.headers, host: `127.0.0.1:${options.upstreamPort}` }
    if (headers.origin === ownOrigin()) headers.origin = `http://127.0.0.1:${options.upstreamPort}`
    const upstream = request({ host: '127.0.0.1', port: options.upstreamPort, method: req.method, path, headers }, (answer) => {
      if ((answer.statusCode ?? 0) >= 500) {
        service5xx.count++
        if (service5xx.paths.length < 20) service5xx.paths.push(`${req.method} ${path.slice(0, 120)} ${answer.statusCode}`)
      }
      if (!FAULTABLE.test(path)) {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
        // A page that goes away ends its event stream at the service too, as without the proxy.
        res.on('close', () => {
          if (!answer.complete) upstream.destroy()
        })
        return
      }
      const chunks: Buffer[] = []
      answer.on('data', (c: Buffer) => chunks.push(c))
      answer.on('error', () => res.destroy())
      answer.on('end', () => deliver(res, answer, Buffer.concat(chunks)))
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end()
      else res.destroy()
    })
    req.pipe(upstream)
  }

  const deliver = (res: ServerResponse, answer: IncomingMessage, body: Buffer) => {
    const { fault, delayMs } = chooseFault(random, options.rate)
    faults[fault]++
    const headers = { ...answer.headers }
    // The body may change: its length and encoding are the proxy's to state.
    delete headers['content-length']
    delete headers['content-encoding']
    const send = (status: number, out: Buffer) => {
      res.writeHead(status, { ...headers, 'content-length': String(out.length) })
      res.end(out)
    }
    switch (fault) {
      case 'pass':
        return send(answer.statusCode ?? 200, body)
      case 'error500':
        return send(500, Buffer.from('{"error":"injected failure"}'))
      case 'delay': {
        const timer = setTimeout(() => {
          timers.delete(timer)
          if (!res.destroyed) send(answer.statusCode ?? 200, body)
        }, delayMs)
        timers.add(timer)
        return
      }
      case 'cutoff': {
        // Promises the whole body, sends part of it and drops the connection.
        res.writeHead(answer.statusCode ?? 200, { ...headers, 'content-length': String(body.length + 1) })
        res.write(mangle('cutoff', body, random), () => res.destroy())
        return
      }
      default:
        return send(answer.statusCode ?? 200, mangle(fault, body, random))
    }
  }

  const server: Server = createServer((req, res) => {
    // Compressed answers could not be garbled byte by byte: the proxy asks for plain ones.
    if (FAULTABLE.test(req.url ?? '')) delete req.headers['accept-encoding']
    forward(req, res)
  })
  // WebSockets (signalling, the channel room) pass through as they are.
  server.on('upgrade', (req, socket, head) => {
    const up = connect(options.upstreamPort, '127.0.0.1', () => {
      const headers = { ...req.headers, host: `127.0.0.1:${options.upstreamPort}` }
      if (headers.origin === ownOrigin()) headers.origin = `http://127.0.0.1:${options.upstreamPort}`
      const lines = [
        `${req.method} ${req.url} HTTP/1.1`,
        ...Object.entries(headers).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => `${k}: ${x}`) : [`${k}: ${v}`])),
      ]
      up.write(lines.join('\r\n') + '\r\n\r\n')
      up.write(head)
      up.pipe(socket)
      socket.pipe(up)
    })
    up.on('error', () => socket.destroy())
    socket.on('error', () => up.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    faults,
    service5xx,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
