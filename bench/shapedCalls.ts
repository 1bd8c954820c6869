// Calls on shaped networks: both call kinds through coturn inside private network namespaces
// (see e2e/net/), side by side. Tap to first frame on a clean line, with only TCP and with only
// TLS left to the relay; how soon the member's picture moves again after a 10 s and a 60 s media
// outage and after the member's path to the relay died for good.
import setupBuild from '../e2e/globalSetup'
import { runShaped, shapingUnavailable } from '../e2e/net/namespace'
import type { CallKind, Scenario, ScenarioFigures } from '../e2e/net/shapedCalls'
import { median, ms } from './figures'

const CALLS = 3
const CONNECTS: { block: 'none' | 'udp+tls' | 'udp+tcp'; label: string }[] = [
  { block: 'none', label: 'clean line' },
  { block: 'udp+tls', label: 'TCP relay (UDP and TLS cut)' },
  { block: 'udp+tcp', label: 'TLS relay (UDP and TCP cut)' },
]
const LABEL: Record<CallKind, string> = { stream: 'Stream-viewer call', channel: 'Channel call' }

export async function shapedCallBench(): Promise<void> {
  const why = shapingUnavailable()
  if (why) {
    console.log(`Calls on shaped networks: not measured (${why}).`)
    return
  }
  // The namespaces' service serves the browser tests' build: made fresh for these figures.
  setupBuild()
  const scenarios: Scenario[] = [
    ...CONNECTS.flatMap(({ block }) => Array.from({ length: CALLS }, () => ({ name: 'connect' as const, block }))),
    { name: 'outage', seconds: 10 },
    { name: 'outage', seconds: 60 },
    { name: 'pathDies' },
  ]
  const kinds: CallKind[] = ['stream', 'channel']
  const runs = await Promise.all(kinds.map((kind) => runShaped(kind, 'coturn', scenarios, 600_000)))
  console.log(`Calls on shaped networks (a private network namespace each, coturn, relay only; tap → first frame median of ${CALLS}):`)
  for (const results of runs) {
    const kind = results[0].kind
    const failed = results.filter((r) => r.error !== undefined)
    const ok = (test: (r: ScenarioFigures) => boolean) => results.filter((r): r is ScenarioFigures => r.error === undefined && test(r))
    console.log(`  ${LABEL[kind]}:`)
    for (const { block, label } of CONNECTS) {
      const taps = ok((r) => r.scenario.name === 'connect' && r.scenario.block === block).map((r) => r.connect.tapToFrameMs)
      console.log(`    tap → first frame, ${label}: ${taps.length ? `${ms(median(taps))} (${taps.map(ms).join(', ')})` : 'no call connected'}`)
    }
    const recovery = (label: string, test: (s: Scenario) => boolean) => {
      const r = ok((x) => test(x.scenario))[0]?.recovery
      console.log(`    picture again ${label}: ${r ? `${ms(r.memberMs)} (at the performer ${ms(r.performerMs)})` : 'never'}`)
    }
    recovery('after a 10 s outage', (s) => s.name === 'outage' && s.seconds === 10)
    recovery('after a 60 s outage', (s) => s.name === 'outage' && s.seconds === 60)
    recovery('after the old path died (from its death)', (s) => s.name === 'pathDies')
    for (const f of failed) console.log(`    failed: ${JSON.stringify(f.scenario)}: ${f.error}`)
  }
}
