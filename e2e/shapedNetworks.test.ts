// Both call kinds on shaped networks, each in a private network namespace of its own (the
// service, coturn and Chromium on a loopback that nftables shapes): blocked transports, long
// outages and a path that dies for good. The long outages run side by side.
import { beforeAll, describe, expect, it } from 'vitest'
import { runShaped, shapingUnavailable } from './net/namespace'
import type { CallKind, RelayKind, ScenarioResult } from './net/shapedCalls'

const unavailable = shapingUnavailable()
if (unavailable) console.warn(`Shaped-network call tests skipped: ${unavailable}`)

const KINDS: CallKind[] = ['stream', 'channel']
const RELAYS: RelayKind[] = ['coturn', 'embedded']
const SCREEN: Record<CallKind, string> = { stream: 'videocall', channel: 'videocall2' }
// Far above what a restart takes, far below never: the exact figures come from `npm run bench`.
const RECOVERY_BOUND_MS = 10_000

describe.skipIf(unavailable !== null)('calls on shaped networks', () => {
  const results: ScenarioResult[] = []
  const find = (kind: CallKind, test: (r: ScenarioResult) => boolean) => {
    const r = results.find((x) => x.kind === kind && test(x))
    if (!r) throw new Error(`no ${kind} result`)
    if (r.error !== undefined) throw new Error(`${kind} ${JSON.stringify(r.scenario)}: ${r.error}`)
    return r
  }

  beforeAll(async () => {
    // Four namespaces side by side: each relay carries both blocked-transport calls; the 40 s
    // outage and the dead path go through coturn, the 60 s outage through the embedded relay.
    const runs = await Promise.all(
      KINDS.flatMap((kind) => [
        runShaped(
          kind,
          'coturn',
          [{ name: 'connect', block: 'udp+tls' }, { name: 'connect', block: 'udp+tcp' }, { name: 'pathDies' }, { name: 'outage', seconds: 40 }],
          200_000,
        ),
        runShaped(
          kind,
          'embedded',
          [
            { name: 'connect', block: 'udp+tls' },
            { name: 'connect', block: 'udp+tcp' },
            { name: 'outage', seconds: 60 },
          ],
          200_000,
        ),
      ]),
    )
    results.push(...runs.flat())
  }, 240_000)

  it.each(RELAYS.flatMap((relay) => KINDS.flatMap((kind) => [[kind, relay, 'udp+tls', 'tcp'] as const, [kind, relay, 'udp+tcp', 'tls'] as const])))(
    '%s call through %s with %s to the relay blocked connects over %s, pictures decoded on both sides',
    (kind, relay, block, protocol) => {
      const { connect } = find(kind, (r) => r.relay === relay && r.scenario.name === 'connect' && r.scenario.block === block)
      expect(connect).toBeDefined()
      for (const side of [connect!.member, connect!.performer]) {
        expect(side).toMatchObject({ local: 'relay', remote: 'relay', relayProtocol: protocol })
        expect(side.framesDecoded).toBeGreaterThan(0)
      }
    },
  )

  it.each(KINDS.flatMap((kind) => [[kind, 40] as const, [kind, 60] as const]))(
    '%s call through a %i s outage: failed, then frames again on the same screen and call record',
    (kind, seconds) => {
      const { recovery } = find(kind, (r) => r.scenario.name === 'outage' && r.scenario.seconds === seconds)
      expect(recovery!.memberStates).toContain('failed')
      expect(recovery!.memberStates.at(-1)).toBe('connected')
      expect(recovery!.memberMs).toBeLessThan(RECOVERY_BOUND_MS)
      expect(recovery!.performerMs).toBeLessThan(RECOVERY_BOUND_MS)
      expect([recovery!.screenBefore, recovery!.screenAfter]).toEqual([SCREEN[kind], SCREEN[kind]])
      expect(recovery!.records).toEqual([{ channelid: recovery!.channelidBefore, state: 'accepted' }])
      // The performer page told the truth all along.
      expect(recovery!.performerStatusDuring).toEqual(expect.arrayContaining(['reconnecting', 'failed']))
      expect(recovery!.performerStatusAfter).toBe('connected')
    },
  )

  it.each(KINDS)('%s call whose path to the relay dies for good comes back on a new one', (kind) => {
    const { recovery } = find(kind, (r) => r.scenario.name === 'pathDies')
    expect(recovery!.memberMs).toBeLessThan(RECOVERY_BOUND_MS)
    expect(recovery!.pathAfter).toBeDefined()
    expect(recovery!.pathAfter).not.toBe(recovery!.pathBefore)
    expect(recovery!.screenAfter).toBe(SCREEN[kind])
    expect(recovery!.records).toEqual([{ channelid: recovery!.channelidBefore, state: 'accepted' }])
  })
})
