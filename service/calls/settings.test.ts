import { describe, expect, it } from 'vitest'
import { readCallStackSettings } from './settings'
import { startTurn, turnCredentials } from './turn'
import { createHmac } from 'node:crypto'

describe('call stack settings', () => {
  it('default to HTTPS on 8443 and whichever relay the machine has', () => {
    expect(readCallStackSettings({})).toMatchObject({ httpsPort: 8443, turn: { mode: 'auto' } })
    expect(readCallStackSettings({ HTTPS_PORT: 'off', TURN_MODE: 'embedded', TURN_ALLOCATION_LIFETIME: '6' })).toMatchObject({
      httpsPort: null,
      turn: { mode: 'embedded', allocationLifetime: 6 },
    })
  })

  it.each([
    [{ HTTPS_PORT: '99999' }, /HTTPS_PORT/],
    [{ TURN_MODE: 'stun' }, /TURN_MODE/],
    [{ TURN_MODE: 'external' }, /TURN_URL/],
    [{ TURN_MODE: 'external', TURN_URL: 'turn.example.com:3478' }, /TURN_SECRET/],
    [{ TURN_ALLOCATION_LIFETIME: '1' }, /TURN_ALLOCATION_LIFETIME/],
  ])('refuse %o', (env, message) => {
    expect(() => readCallStackSettings(env)).toThrow(message)
  })

  it('an external relay gets time-limited credentials in the shared-secret scheme', async () => {
    const turn = (await startTurn({ mode: 'external', url: 'turn.example.com:3478', secret: 'a-shared-secret' }))!
    expect(turn.urls).toEqual(['turn:turn.example.com:3478?transport=udp', 'turn:turn.example.com:3478?transport=tcp'])
    const now = Date.UTC(2026, 0, 1)
    const c = turnCredentials('a-shared-secret', 'v1', 300, now)
    expect(c.username).toBe(`${now / 1000 + 300}:v1`)
    expect(c.password).toBe(createHmac('sha1', 'a-shared-secret').update(c.username).digest('base64'))
    expect(turn.credentials('v1', 300).username).toMatch(/^\d+:v1$/)
    await turn.stop()
  })
})
