import { describe, expect, it } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { closeUpdateNotice, downloadUpdate, loadUpdateNotice, openUpdateNotice } from '../core/updateNotice'

async function appWithNotice(before?: (p: TestPlatform) => void) {
  const app = await startTestApp({ screens: [stubScreen('list')], before })
  await loadUpdateNotice(app)
  await flush()
  return app
}

const STORE = 'https://play.google.com/store/apps/details?id=com.korvel.videochat'

describe('update notice', () => {
  it('reads the download address once with the common parameters; Download opens it outside and the notice stays', async () => {
    const app = await appWithNotice((p) => p.http.on('update_url', { update: [{ output: STORE }] }))
    const read = app.platform.http.last('update_url')!
    expect(read.query).toMatchObject({ class: 'update', deviceid: 'device-test-1', market: 'googleplay', appvar: '4.4.52', dateoffset: '-540' })
    openUpdateNotice(app)
    downloadUpdate(app)
    await flush()
    expect(app.platform.bridge.log).toContain(`system:${STORE}`)
    expect(app.overlays.update.visible).toBe(true)
    expect(app.platform.http.to('update_url')).toHaveLength(1)
  })

  it('a store link of the "market:" scheme is opened too', async () => {
    const app = await appWithNotice((p) => p.http.on('update_url', { update: [{ output: 'market:details?id=com.korvel.videochat' }] }))
    openUpdateNotice(app)
    downloadUpdate(app)
    await flush()
    expect(app.platform.bridge.log).toContain('system:market:details?id=com.korvel.videochat')
  })

  it('opened twice is one notice, reported once, and one Close hides it', async () => {
    const app = await appWithNotice((p) => p.http.on('update_url', { update: [{ output: STORE }] }))
    openUpdateNotice(app)
    openUpdateNotice(app)
    expect(app.overlays.update.visible).toBe(true)
    expect(app.platform.analyticsLog.screens()).toEqual(['update_dialog'])
    closeUpdateNotice(app)
    expect(app.overlays.update.visible).toBe(false)
    openUpdateNotice(app)
    expect(app.platform.analyticsLog.screens()).toEqual(['update_dialog', 'update_dialog'])
  })

  it.each([
    ['a failed read', (p: TestPlatform) => p.http.on('update_url', () => 'fail')],
    ['an empty list', (p: TestPlatform) => p.http.on('update_url', { update: [] })],
    ['a script address', (p: TestPlatform) => p.http.on('update_url', { update: [{ output: 'javascript:alert(1)' }] })],
  ])('after %s Download does nothing', async (_name, setUp) => {
    const app = await appWithNotice(setUp)
    openUpdateNotice(app)
    downloadUpdate(app)
    await flush()
    expect(app.platform.bridge.log.filter((l) => l.startsWith('system:'))).toEqual([])
    expect(app.overlays.update.visible).toBe(true)
  })
})
