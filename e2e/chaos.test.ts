import { expect, it } from 'vitest'
import { printReport, runChaos } from '../scripts/chaos'
import { E2E_DIST } from './support'

// A short chaos run (npm run chaos runs the long one): random member actions against the
// service behind a proxy that fails a fifth of its answers.
it('survives random actions while a fifth of the service answers fail', async () => {
  const report = await runChaos({ actions: 250, rate: 0.2, seed: 11, deviceId: 'demo-device-1', dist: E2E_DIST, progressEvery: 0 })
  printReport(report)
  expect(report.actions).toBe(250)
  expect(Object.keys(report.screensSeen).length).toBeGreaterThan(2)
  expect(report.pageErrors).toEqual([])
  expect(report.unhandledRejections).toEqual([])
  expect(report.stuckScreens).toEqual([])
  expect(report.service5xxPaths).toEqual([])
  expect(report.unbalancedMembers).toEqual([])
}, 180000)
