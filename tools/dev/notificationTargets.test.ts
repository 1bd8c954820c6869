import { describe, expect, it } from 'vitest'
import { CALL_INVITATION_CODE, NOTIFICATION_SCREENS } from '../../src/start/notificationCodes'
import { NOTIFICATION_TARGETS } from './notificationTargets'

describe('the developer page offers the app’s own notification codes', () => {
  it('names the screen the app opens for each code, and the call last', () => {
    expect([...NOTIFICATION_TARGETS.keys()]).toEqual([...Object.keys(NOTIFICATION_SCREENS), CALL_INVITATION_CODE])
    for (const [code, screen] of Object.entries(NOTIFICATION_SCREENS)) expect(NOTIFICATION_TARGETS.get(code)?.screen).toBe(screen)
    // 117 names a screen the app lacks; the app opens its menu, so a tap is not "nothing".
    expect(NOTIFICATION_TARGETS.get('117')).toEqual({ opens: 'the menu', screen: 'menu' })
    expect(NOTIFICATION_TARGETS.get(CALL_INVITATION_CODE)?.screen).toBeUndefined()
  })
})
