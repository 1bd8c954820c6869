// Shaped-network calls run in a child process inside a private network namespace
// (`unshare -n`, as root): the service, coturn and Chromium there see a loopback of their own,
// and nftables shapes it without touching this machine's network.
import { execFileSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findCoturn } from '../../service/calls/turn'
import type { CallKind, RelayKind, Scenario, ScenarioResult } from './shapedCalls'

/** Why shaped calls cannot run here, or null when they can. */
export function shapingUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux'
  if (process.getuid?.() !== 0) return 'network namespaces need root (unshare -n)'
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' })
  } catch {
    return 'this machine cannot make a network namespace (unshare -n failed)'
  }
  try {
    execFileSync('unshare', ['-n', 'nft', 'list', 'ruleset'], { stdio: 'ignore' })
  } catch {
    return 'nftables (nft) is missing or does not work in a namespace: apt-get install nftables'
  }
  if (!findCoturn()) return 'coturn (turnserver) is not installed'
  return null
}

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Runs `scenarios` for one call kind through `relay` in a namespace of their own; answers their figures. */
export function runShaped(kind: CallKind, relay: RelayKind, scenarios: Scenario[], timeoutMs: number): Promise<ScenarioResult[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'unshare',
      ['-n', '--', process.execPath, '--import', 'tsx', fileURLToPath(new URL('./child.ts', import.meta.url)), kind, relay, JSON.stringify(scenarios)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, AUTO_INVITE: '0', PERFORMER_REPLIES: '0' },
      },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)))
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs)
    child.once('error', reject)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      const line = out.split('\n').find((l) => l.startsWith('RESULTS '))
      if (line) resolve(JSON.parse(line.slice('RESULTS '.length)) as ScenarioResult[])
      else reject(new Error(`shaped ${kind} calls ended (${signal ?? code}) without figures: ${err.trim().slice(-1500)}`))
    })
  })
}
