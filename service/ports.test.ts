import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readCallStackSettings } from './calls/settings'
import { withPortRange } from './ports'
import { readEnvSettings } from './settings'

describe('PORTS', () => {
  it.each([
    ['spreads a range over HTTP, HTTPS and the relay', { PORTS: '20000-20099' }, { PORT: '20000', HTTPS_PORT: '20001', TURN_PORTS: '20002-20099' }],
    ['keeps a port named inside it', { PORTS: '20000-20099', PORT: '20050' }, { PORT: '20050', HTTPS_PORT: '20000', TURN_PORTS: '20051-20099' }],
    ['leaves HTTPS off', { PORTS: '20000-20099', HTTPS_PORT: 'off' }, { PORT: '20000', HTTPS_PORT: 'off', TURN_PORTS: '20001-20099' }],
    ['changes nothing unset', {}, {}],
  ])('%s', (_name, env: Record<string, string>, expected) => {
    expect(withPortRange(env)).toEqual({ ...env, ...expected })
  })

  it.each([
    [{ PORTS: '20000' }, /PORTS must be a range/],
    [{ PORTS: '20099-20000' }, /PORTS must be a range/],
    [{ PORTS: '80-180' }, /PORTS must be a range/],
    [{ PORTS: '20000-20003' }, /at least 8 ports/],
    [{ PORTS: '20000-20099', PORT: '8080' }, /PORT must lie inside PORTS/],
    [{ PORTS: '20000-20099', HTTPS_PORT: '8443' }, /HTTPS_PORT must lie inside PORTS/],
    [{ PORTS: '20000-20099', PORT: '20097' }, /too few ports for the TURN relay/],
    [{ PORTS: '20000-20099', TURN_PORTS: '30000-30100' }, /leave TURN_PORTS unset/],
  ])('refuses %o', (env, message) => {
    expect(() => withPortRange(env)).toThrow(message)
  })

  it('reaches the service and the call stack settings', () => {
    const env = withPortRange({ PORTS: '20000-20099' })
    expect(readEnvSettings(env).port).toBe(20000)
    expect(readCallStackSettings(env)).toMatchObject({ httpsPort: 20001, turn: { ports: { first: 20002, last: 20099 } } })
    expect(() => readCallStackSettings({ TURN_PORTS: '20000-20001' })).toThrow(/TURN_PORTS/)
  })

  // The started service: every socket it (or its relay) listens on lies inside the range.
  it.each(['embedded', 'coturn'])(
    'keeps every listening port of a started service inside the range (%s relay)',
    async (relay) => {
      if (relay === 'coturn' && !hasProgram('turnserver')) return
      // Below the kernel's ephemeral ports (32768 up), which other tests' sockets take at random.
      const first = 20000 + Math.floor(Math.random() * 600) * 20
      const range = { first, last: first + 19 }
      const dataDir = mkdtempSync(join(tmpdir(), 'korvel-ports-'))
      const env: Record<string, string | undefined> = {
        ...process.env,
        PORTS: `${range.first}-${range.last}`,
        DATA_DIR: dataDir,
        DIST_DIR: join(dataDir, 'no-dist'),
        TURN_MODE: relay,
        PERFORMER_REPLIES: '0',
      }
      for (const name of ['PORT', 'HTTPS_PORT', 'TURN_PORTS', 'DEV_TOKEN']) delete env[name]
      const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      try {
        let output = ''
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 30000)
          const take = (chunk: Buffer) => {
            output += chunk.toString()
            if (/TURN relay: /.test(output)) {
              clearTimeout(timer)
              resolve()
            }
          }
          child.stdout.on('data', take)
          child.stderr.on('data', take)
          child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)))
        })
        expect(output).toContain(`http://127.0.0.1:${range.first}/`)
        const pids = processTree(child.pid!)
        const ports = listeningPorts(pids)
        expect(ports.length).toBeGreaterThanOrEqual(3)
        expect(ports.filter((p) => p < range.first || p > range.last)).toEqual([])
      } finally {
        child.kill('SIGTERM')
        await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
    60000,
  )
})

function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`])
    return true
  } catch {
    return false
  }
}

/** The process and all its descendants. */
function processTree(root: number): Set<number> {
  const out = new Set([root])
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
  for (let grew = true; grew;) {
    grew = false
    for (const [pid, ppid] of rows) {
      if (out.has(ppid) && !out.has(pid)) {
        out.add(pid)
        grew = true
      }
    }
  }
  return out
}

/** Ports the processes listen on (TCP) or have bound (UDP). */
function listeningPorts(pids: Set<number>): number[] {
  const lines = execFileSync('ss', ['-H', '-l', '-n', '-t', '-u', '-p'], { encoding: 'utf8' }).split('\n')
  const ports = new Set<number>()
  for (const line of lines) {
    const owners = [...line.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1]))
    if (!owners.some((p) => pids.has(p))) continue
    const local = line.trim().split(/\s+/)[4]
    ports.add(Number(local.slice(local.lastIndexOf(':') + 1)))
  }
  return [...ports].sort((a, b) => a - b)
}
