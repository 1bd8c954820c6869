import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startTestApp, stubScreen } from './harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const supplement = {
  nopt: { 'en-GB': 'Not enough points, sorry', ja: 'ポイント不足' },
  failed: { 'en-GB': 'null' },
  back: { 'en-GB': 'null' },
  exec: { ja: '' },
  unknownkey: { 'en-GB': 'ignored' },
}

describe('start-up', () => {
  it('merges the supplement before the dialog texts are fixed, and opens the home', async () => {
    const app = await startTestApp({
      screens: [stubScreen('list')],
      start: { language: 'en-GB' },
      before: (p) => p.http.on('vistrel', supplement),
    })
    expect(app.platform.http.requests[0].url).toBe('http://service.test/lang/vistrel/')
    expect(app.texts.dialog.nopt).toBe('Not enough points, sorry')
    // "null" is replaced for dialog texts, kept for screen texts
    expect(app.texts.dialog.failed).toBe('Failed')
    expect(app.texts.screen('back')).toBe('null')
    expect(app.stack.names()).toEqual(['list'])
  })

  it('a supplement that cannot be fetched or parsed leaves the built-in table', async () => {
    for (const answer of [() => 'fail' as const, () => ({ text: '<html>oops' })]) {
      const app = await startTestApp({ screens: [stubScreen('list')], before: (p) => p.http.on('vistrel', answer) })
      expect(app.texts.dialog.nopt).not.toBe('')
      expect(app.stack.names()).toEqual(['list'])
    }
  })

  it('registers the store items, then initialises, and sets the user ids and push once the bridge is ready', async () => {
    const app = await startTestApp({ screens: [stubScreen('list')] })
    const { appStore, push, analyticsLog, bridge } = app.platform
    expect(appStore.registered).toHaveLength(0)
    bridge.becomeReady()
    await flush()
    expect(appStore.registered.map((i) => `${i.id}:${i.type}`)).toEqual([
      'korvel1usd:consumable',
      'korvel500:consumable',
      'korvel2980:consumable',
      'korvel4980:consumable',
      'korvel9980:consumable',
      'korvel19980:consumable',
      'korvel29980:consumable',
      'korvel10000_sub:paid subscription',
    ])
    expect(appStore.initializeCalls).toEqual(['google-play'])
    expect(push.log).toContain('init:00000000-0000-4000-8000-000000000000')
    expect(analyticsLog.records.filter((r) => r.kind === 'user' || r.kind === 'crashlytics-user').map((r) => r.name)).toEqual([
      'device-test-1',
      'device-test-1',
    ])
  })

  it('the back button pops the top screen but never the home', async () => {
    const app = await startTestApp({ screens: [stubScreen('list'), stubScreen('detail')] })
    app.stack.push('detail')
    app.platform.bridge.pressBack()
    expect(app.stack.names()).toEqual(['list'])
    app.platform.bridge.pressBack()
    expect(app.stack.names()).toEqual(['list'])
  })

  it('routeToPurchase picks membership or points by subscribedflag', async () => {
    const app = await startTestApp({ screens: [stubScreen('list'), stubScreen('menu_subscription'), stubScreen('menu_addpoint')] })
    app.routeToPurchase()
    app.state.subscribedflag = true
    app.routeToPurchase()
    expect(app.stack.names()).toEqual(['list', 'menu_subscription', 'menu_addpoint'])
  })

  it('permissionerror shows the alert, then opens the app settings once the bridge is ready', async () => {
    const app = await startTestApp({ screens: [stubScreen('list')] })
    await app.permissionerror()
    expect(app.platform.dialogs.last()).toMatchObject({
      kind: 'alert',
      options: { title: 'Failed', message: expect.stringContaining('Camera and Mic') },
    })
    expect(app.platform.bridge.log).not.toContain('settings')
    app.platform.bridge.becomeReady()
    await flush()
    expect(app.platform.bridge.log).toContain('settings')
  })
})

describe('text lookup', () => {
  it.each([
    ['en', 'exec', 'Do you want to deny this user?'],
    ['en-GB', 'exec', 'Would you like to execute it?'],
    ['en', 'yes', 'YES'],
    ['en-US', 'yes', 'Yes'],
  ])('on a %s device the dialog text %s starts with %j', async (language, key, expected) => {
    const app = await startTestApp({ screens: [stubScreen('list')], start: { language } })
    expect(app.texts.dialog[key as 'exec']).toContain(expected)
  })

  it('screen titles have no fallback; screen texts fall back per screen', async () => {
    const en = await startTestApp({ screens: [stubScreen('list')], start: { language: 'en' } })
    const gb = await startTestApp({ screens: [stubScreen('list')], start: { language: 'en-GB' } })
    expect(en.texts.title('menu')).not.toBe('')
    expect(gb.texts.title('menu')).toBe('')
    expect(en.texts.screen('back')).toBe('BACK')
    expect(gb.texts.screen('back')).toBe('Back')
    expect(gb.texts.screen('pointhistory', 'points history')).toBe('points history')
  })
})
