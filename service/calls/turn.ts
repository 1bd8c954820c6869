// The TURN relay for relay-only calls: coturn when it is installed (or demanded), the embedded
// server otherwise, or an external server that the settings name. Credentials are time-limited
// (the shared-secret scheme: user "<expiry>:<id>", password base64(HMAC-SHA1(secret, user))).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { createHmac, randomBytes } from 'node:crypto'
import { createSocket } from 'node:dgram'
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, unlinkSync, writeFileSync, writeSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { PortRange } from '../ports'
import { startEmbeddedTurn } from './turnServer'

export type TurnMode = 'auto' | 'coturn' | 'embedded' | 'external' | 'off'

export interface TurnSettings {
  mode: TurnMode
  /** external: the server's address, e.g. "turn.example.com:3478". */
  url?: string
  /** external: its shared secret (use-auth-secret). */
  secret?: string
  /** Seconds an allocation lives before it must be refreshed (default the server's, 600). */
  allocationLifetime?: number
  /** coturn's program (default `turnserver` on PATH). */
  coturnPath?: string
  /** The relay's own port and its relay ports, all in this range (default a free block of 40000-48999). */
  ports?: PortRange
  /** The certificate for TURN over TLS (the service's own); without it coturn offers UDP and TCP only. */
  tls?: { key: string; cert: string }
}

export interface TurnServer {
  kind: 'coturn' | 'embedded' | 'external'
  /** TURN URIs for an ICE server entry. */
  urls: string[]
  /** Time-limited credentials for one user. */
  credentials(id: string, ttlSeconds: number): { username: string; password: string }
  /**
   * The call is over: its credentials (named by `callTurnId`) stop working and their
   * allocations end. Only the embedded relay can; coturn's run out with their time.
   */
  endCall?(channelid: number): void
  stop(): Promise<void>
}

/** The TURN user of one side of one call: the relay can tell the call from it. */
export function callTurnId(channelid: number, who: string): string {
  return `call${channelid}.${who}`
}

export class TurnUnavailable extends Error {}

/**
 * Allocations one credential may hold at once: a call's peer gathers one per transport and an
 * ICE restart a few more while the old ones linger, far below a port block's range.
 */
export const USER_QUOTA = 12
/** Allocations one relay holds at once, below its port range. */
export const TOTAL_QUOTA = 90

export function turnCredentials(secret: string, id: string, ttlSeconds: number, now = Date.now()): { username: string; password: string } {
  const username = `${Math.floor(now / 1000) + ttlSeconds}:${id}`
  return { username, password: createHmac('sha1', secret).update(username).digest('base64') }
}

export function findCoturn(path?: string): string | null {
  if (path) return path
  try {
    return execFileSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export async function startTurn(settings: TurnSettings): Promise<TurnServer | null> {
  switch (settings.mode) {
    case 'off':
      return null
    case 'external': {
      if (!settings.url || !settings.secret) throw new TurnUnavailable('an external TURN server needs TURN_URL and TURN_SECRET')
      const secret = settings.secret
      const host = settings.url.replace(/^turns?:/, '')
      return {
        kind: 'external',
        urls: [`turn:${host}?transport=udp`, `turn:${host}?transport=tcp`],
        credentials: (id, ttl) => turnCredentials(secret, id, ttl),
        stop: async () => undefined,
      }
    }
    case 'coturn': {
      const program = findCoturn(settings.coturnPath)
      if (!program) throw new TurnUnavailable('coturn is not installed: calls in tests run through it (apt-get install coturn)')
      return startCoturn(program, settings)
    }
    case 'embedded':
      return startEmbeddedTurn({ allocationLifetime: settings.allocationLifetime, ports: settings.ports, tls: settings.tls })
    case 'auto': {
      const program = findCoturn(settings.coturnPath)
      return program
        ? startCoturn(program, settings)
        : startEmbeddedTurn({ allocationLifetime: settings.allocationLifetime, ports: settings.ports, tls: settings.tls })
    }
  }
}

// ---- ports ----

const LOCK_DIR = join(tmpdir(), 'korvel-turn-ports')
const BLOCK = 100
const FIRST_BLOCK_PORT = 40000
const BLOCKS = 90

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Takes the lock of a port block for this process; a lock whose process is gone is taken over. */
function lockBlock(port: number): (() => void) | null {
  mkdirSync(LOCK_DIR, { recursive: true })
  const file = join(LOCK_DIR, `${port}.lock`)
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => {
        try {
          unlinkSync(file)
        } catch {
          // already gone
        }
      }
    } catch {
      const pid = Number(readFileSync(file, 'utf8').trim())
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) return null
      try {
        unlinkSync(file)
      } catch {
        return null
      }
    }
  }
  return null
}

function tcpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createSocket('udp4')
    s.once('error', () => {
      s.close()
      resolve(false)
    })
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/**
 * A free block: the listening port (UDP and TCP), the TLS port two above it and the relay range
 * from four above, locked against other test runs. A range the settings give is the one block.
 */
export async function reservePortBlock(range?: PortRange): Promise<{ port: number; tlsPort: number; minPort: number; maxPort: number; release: () => void }> {
  if (range) {
    const release = lockBlock(range.first)
    if (release && (await tcpFree(range.first)) && (await udpFree(range.first)) && (await tcpFree(range.first + 2))) {
      return { port: range.first, tlsPort: range.first + 2, minPort: range.first + 4, maxPort: range.last, release }
    }
    release?.()
    throw new TurnUnavailable(`the TURN port ${range.first} or ${range.first + 2} is taken`)
  }
  const start = Math.floor(Math.random() * BLOCKS)
  for (let i = 0; i < BLOCKS; i++) {
    const port = FIRST_BLOCK_PORT + ((start + i) % BLOCKS) * BLOCK
    const release = lockBlock(port)
    if (!release) continue
    // The block: the UDP and TCP port, the TLS port two above it, the relay range from four above.
    if ((await tcpFree(port)) && (await udpFree(port)) && (await tcpFree(port + 2))) {
      return { port, tlsPort: port + 2, minPort: port + 4, maxPort: port + BLOCK - 1, release }
    }
    release()
  }
  throw new TurnUnavailable('no free port block for the TURN server')
}

// ---- readiness ----

/** Resolves once a STUN Binding request to the port is answered. */
export function stunReady(port: number, timeoutMs: number, exited?: () => string | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4')
    const request = Buffer.alloc(20)
    request.writeUInt16BE(0x0001, 0)
    request.writeUInt32BE(0x2112a442, 4)
    randomBytes(12).copy(request, 8)
    const deadline = Date.now() + timeoutMs
    let timer: NodeJS.Timeout | undefined
    const done = (err?: Error) => {
      clearTimeout(timer)
      socket.close()
      if (err) reject(err)
      else resolve()
    }
    socket.on('message', (msg) => {
      if (msg.length >= 20 && msg.readUInt16BE(0) === 0x0101 && msg.subarray(8, 20).equals(request.subarray(8, 20))) done()
    })
    socket.on('error', () => undefined)
    const tick = () => {
      const why = exited?.()
      if (why !== null && why !== undefined) return done(new TurnUnavailable(why))
      if (Date.now() > deadline) return done(new TurnUnavailable(`the TURN server on port ${port} did not answer within ${timeoutMs} ms`))
      socket.send(request, port, '127.0.0.1')
      timer = setTimeout(tick, 50)
    }
    socket.bind(0, '127.0.0.1', tick)
  })
}

// ---- coturn ----

async function startCoturn(program: string, settings: TurnSettings): Promise<TurnServer> {
  const block = await reservePortBlock(settings.ports)
  const dir = mkdtempSync(join(tmpdir(), 'korvel-coturn-'))
  const secret = randomBytes(24).toString('base64url')
  // The secret goes into an owner-only file, never onto the command line.
  const lines = [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${block.port}`,
    `min-port=${block.minPort}`,
    `max-port=${block.maxPort}`,
    'allow-loopback-peers',
    ...(settings.tls ? [`tls-listening-port=${block.tlsPort}`, `cert=${join(dir, 'cert.pem')}`, `pkey=${join(dir, 'key.pem')}`] : ['no-tls']),
    'no-dtls',
    'no-cli',
    'relay-threads=2',
    'fingerprint',
    `user-quota=${USER_QUOTA}`,
    `total-quota=${TOTAL_QUOTA}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=korvel.local',
    `pidfile=${join(dir, 'turnserver.pid')}`,
    `userdb=${join(dir, 'turndb')}`,
    'simple-log',
    'no-stdout-log',
    `log-file=${join(dir, 'turn.log')}`,
  ]
  if (settings.allocationLifetime) lines.push(`max-allocate-lifetime=${settings.allocationLifetime}`)
  if (settings.tls) {
    writeFileSync(join(dir, 'cert.pem'), settings.tls.cert)
    writeFileSync(join(dir, 'key.pem'), settings.tls.key, { mode: 0o600 })
  }
  writeFileSync(join(dir, 'turnserver.conf'), lines.join('\n') + '\n', { mode: 0o600 })
  let output = ''
  let child: ChildProcess
  try {
    child = spawn(program, ['-c', join(dir, 'turnserver.conf')], { stdio: ['ignore', 'pipe', 'pipe'] })
  } catch (e) {
    block.release()
    rmSync(dir, { recursive: true, force: true })
    throw new TurnUnavailable(`coturn did not start: ${(e as Error).message}`)
  }
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  let exit: string | null = null
  child.once('error', (e) => {
    exit = `coturn did not start: ${e.message}`
  })
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exit ??= `coturn exited (${signal ?? code}) before it answered: ${output.trim().slice(-500)}`
      resolve()
    }),
  )
  const cleanup = () => {
    block.release()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await stunReady(block.port, 5000, () => exit)
  } catch (e) {
    if (child.exitCode === null) child.kill('SIGTERM')
    await Promise.race([exited, new Promise((r) => setTimeout(r, 1000))])
    cleanup()
    throw e
  }
  const host = `127.0.0.1:${block.port}`
  return {
    kind: 'coturn',
    urls: [`turn:${host}?transport=udp`, `turn:${host}?transport=tcp`, ...(settings.tls ? [`turns:127.0.0.1:${block.tlsPort}?transport=tcp`] : [])],
    credentials: (id, ttl) => turnCredentials(secret, id, ttl),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000)
        await exited
        clearTimeout(timer)
      }
      cleanup()
    },
  }
}
