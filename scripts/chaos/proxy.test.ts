// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type RunningService } from '../../service/testing/harness'
import { startChaosProxy, type ChaosProxy } from './proxy'

let svc: RunningService
let proxy: ChaosProxy
beforeAll(async () => {
  svc = await startService()
  proxy = await startChaosProxy({ upstreamPort: Number(new URL(svc.base).port), rate: 0, seed: 1 })
})
afterAll(async () => {
  await proxy.close()
  await svc.close()
})

it('ends an event stream at the service when the page closes it', async () => {
  const subscriptionId = '11111111-1111-4111-8111-111111111111'
  expect((await svc.dev('/dev/push/register', { subscriptionId })).status).toBe(204)
  // More streams, one after the other, than the service keeps open for one subscription.
  for (let i = 0; i < 6; i++) {
    const stop = new AbortController()
    const res = await fetch(`http://127.0.0.1:${proxy.port}/dev/push/events?subscriptionId=${subscriptionId}`, {
      signal: stop.signal,
      headers: { 'x-dev-token': svc.devToken },
    })
    expect(res.status).toBe(200)
    stop.abort()
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  expect(proxy.service5xx.count).toBe(0)
})
