import { describe, expect, it } from 'vitest'
import { flush, startTestApp, type TestPlatform } from '../testing/harness'
import type { LoginController } from './LoginController'
import { onboardingScreens } from './onboarding.screens'

async function loginScreen(before?: (p: TestPlatform) => void) {
  const app = await startTestApp({ screens: onboardingScreens, firstScreen: 'login', before })
  await flush()
  return { app, login: app.stack.top!.controller as LoginController }
}

describe('login', () => {
  it.each([
    ['', 'secret', false],
    ['taro@example.com', '', false],
    ['taro', 'secret', false],
    ['taro@', 'secret', false],
    ['ta ro@example.com', 'secret', false],
    ['taro@example.com', 'secret', true],
    ['hanako.y+jp@mail.example.co.jp', 'x', true],
  ])('address %j with password %j enables the button: %s', async (mailaddr, mailpass, enabled) => {
    const { app, login } = await loginScreen((p) => p.http.on('logincheck', 'loginng'))
    login.mailaddr = mailaddr
    login.mailpass = mailpass
    expect(login.canLogin).toBe(enabled)
    await login.login()
    expect(app.platform.http.to('logincheck')).toHaveLength(enabled ? 1 : 0)
  })

  it('reports "login" and sends the fields in order', async () => {
    const { app, login } = await loginScreen((p) => {
      p.kv.values.set('afconversion', 'conv')
      p.http.on('logincheck', 'loginng')
    })
    expect(app.platform.analyticsLog.screens()).toEqual(['login'])
    login.mailaddr = 'taro@example.com'
    login.mailpass = 'pa ss'
    await login.login()
    expect(app.platform.http.last('logincheck')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['mailaddr', 'taro@example.com'],
      ['mailpass', 'pa ss'],
      ['afconversion', 'conv'],
      ['referrer', 'null'],
    ])
  })

  it('"loginok" stores the device id and restarts', async () => {
    const { app, login } = await loginScreen((p) => p.http.on('logincheck', 'loginok'))
    login.mailaddr = 'taro@example.com'
    login.mailpass = 'secret'
    await login.login()
    expect(app.platform.kv.values.get('deviceid')).toBe('device-test-1')
    expect(app.platform.bridge.restarts).toBe(1)
  })

  it('"loginng" alerts and keeps the inputs', async () => {
    const { app, login } = await loginScreen((p) => p.http.on('logincheck', 'loginng'))
    login.mailaddr = 'taro@example.com'
    login.mailpass = 'wrong'
    await login.login()
    expect(app.platform.dialogs.of('alert').map((d) => d.options)).toEqual([{ title: 'Failed', message: 'wrong email address or password.' }])
    expect([login.mailaddr, login.mailpass]).toEqual(['taro@example.com', 'wrong'])
    expect(app.platform.bridge.restarts).toBe(0)
    expect(login.canLogin).toBe(true)
  })

  it.each([
    ['another word', () => ({ text: 'loginOK' })],
    ['a failure', () => 'fail' as const],
    ['an error status', () => ({ status: 500, text: 'loginok' })],
  ])('%s does nothing and the member can send again', async (_name, answer) => {
    const { app, login } = await loginScreen((p) => p.http.on('logincheck', answer))
    login.mailaddr = 'taro@example.com'
    login.mailpass = 'secret'
    await login.login()
    expect(app.platform.dialogs.shown).toEqual([])
    expect(app.platform.bridge.restarts).toBe(0)
    expect(app.platform.kv.values.has('deviceid')).toBe(false)
    expect(login.canLogin).toBe(true)
  })
})
