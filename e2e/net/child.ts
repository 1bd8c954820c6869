// Runs inside a private network namespace (see ./namespace.ts): one call kind's scenarios through
// one relay, in order, their figures printed as one JSON line at the end.
import { ShapedCalls, type CallKind, type RelayKind, type Scenario, type ScenarioResult } from './shapedCalls'

const [kind, relay, list] = process.argv.slice(2) as [CallKind, RelayKind, string]
const scenarios = JSON.parse(list) as Scenario[]
const results: ScenarioResult[] = []
const rig = await ShapedCalls.start(kind, relay)
try {
  for (const scenario of scenarios) results.push(await rig.run(scenario))
} finally {
  await rig.stop()
}
process.stdout.write(`\nRESULTS ${JSON.stringify(results)}\n`)
process.exit(0)
