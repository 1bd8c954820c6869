import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeniedMemberRow, SettingsRecord } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { accountScreens } from './account.screens'
import type { EditSettingController } from './EditSettingController'
import type { KyohiController } from './KyohiController'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open<C>(name: string, before: (p: TestPlatform) => void) {
  const app = await startTestApp({ screens: [stubScreen('list'), ...accountScreens], before })
  const ctrl = app.stack.push(name) as C
  await flush()
  return { app, ctrl, p: app.platform }
}

const openSettings = (record: SettingsRecord | 'fail', before: (p: TestPlatform) => void = () => undefined) =>
  open<EditSettingController>('menu_edit_setting', (p) => {
    p.http.on('edit_setting', () => (record === 'fail' ? 'fail' : { json: { editsetting: [record] } }))
    before(p)
  })

describe('settings', () => {
  it.each([
    [{ mailflag: 0, pushsetting: null, mailaddr: 'null' }, true, true, ''],
    [{ mailflag: 1, pushsetting: { videopop: false }, mailaddr: 'a@b.jp' }, false, false, 'a@b.jp'],
    [{ mailflag: '0', pushsetting: { videopop: true }, mailaddr: 'a@b.jp' }, true, true, 'a@b.jp'],
    [{ mailflag: 2, pushsetting: { videopop: 0 } }, false, true, ''],
  ] as const)('%j: messages %s, pop-up %s, address %j, password empty', async (record, messages, videopop, mailaddr) => {
    const { ctrl } = await openSettings(record as SettingsRecord)
    expect([ctrl.mailflag, ctrl.videopop, ctrl.mailaddr, ctrl.mailpass]).toEqual([messages, videopop, mailaddr, ''])
  })

  it('a failed read leaves the switches off and the fields empty; the screen name is "setting_edit"', async () => {
    const { ctrl, p } = await openSettings('fail')
    expect([ctrl.mailflag, ctrl.videopop, ctrl.mailaddr]).toEqual([false, false, ''])
    expect(p.analyticsLog.screens()).toEqual(['setting_edit'])
  })

  it('asks for the notification permission; a refusal shows the alert and then the system settings', async () => {
    const { p } = await openSettings({}, (p) => {
      p.bridge.permissions.notifications = 'prompt'
      p.bridge.grantOnRequest.notifications = 'denied'
      p.bridge.becomeReady()
    })
    await flush()
    expect(p.bridge.log.slice(0, 2)).toEqual(['check:notifications', 'request:notifications'])
    expect(p.dialogs.of('alert')).toEqual([
      { kind: 'alert', options: { title: 'Failed', message: 'Please allow notifications in the Settings app to receive notifications.' } },
    ])
    expect(p.bridge.log).toContain('settings')

    const granted = await openSettings({})
    expect(granted.p.bridge.log).toEqual(['check:notifications'])
    expect(granted.p.dialogs.shown).toEqual([])
  })

  it('the message toggle keeps the tapped position whatever the answer, and says which way it went', async () => {
    const { ctrl, p } = await openSettings({ mailflag: 0 }, (p) => p.http.on('edit_mailflag', '1'))
    await ctrl.toggleMessages(false)
    expect(p.http.last('edit_mailflag')!.url).toMatch(
      /\/json_api\/edit_mailflag\.php\?callback=&class=editsetting&deviceid=device-test-1&mailflag=1&market=googleplay&appvar=[\d.]+$/,
    )
    expect(p.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Done', message: 'We changed the setting to not notify.' } })
    p.http.on('edit_mailflag', '0')
    await ctrl.toggleMessages(false)
    expect(ctrl.mailflag).toBe(false)
    expect(p.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Done', message: 'We changed to the setting to notify.' } })
  })

  it.each([
    ['1', true, false, 'We changed the setting to not notify.'],
    ['0', false, true, 'We changed to the setting to notify.'],
  ])('the pop-up toggle answered %s sets the switch and the invitation setting by the answer', async (answer, tapped, on, message) => {
    const { ctrl, p, app } = await openSettings({ pushsetting: null }, (p) => p.http.on('edit_mailflag', answer))
    app.state.push_videopop = !on
    await ctrl.toggleVideopop(tapped)
    expect(p.http.last('edit_mailflag')!.query.mailflag).toBe('2')
    expect([ctrl.videopop, app.state.push_videopop]).toEqual([on, on])
    expect(p.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Done', message } })
  })

  it.each([['fail'], ['maybe']])('a toggle answered %j does nothing more', async (answer) => {
    const { ctrl, p, app } = await openSettings({ pushsetting: null }, (p) => p.http.on('edit_mailflag', () => (answer === 'fail' ? 'fail' : { text: answer })))
    app.state.push_videopop = true
    await ctrl.toggleVideopop(false)
    expect([ctrl.videopop, app.state.push_videopop, p.dialogs.shown]).toEqual([false, true, []])
  })

  it.each([
    ['', 'secret', true],
    ['abc', 'secret', true],
    ['a@b', '', true],
    ['a@b', 'secret', false],
    ['kenji@example.com', 'x', false],
  ])('Update with %j and %j disabled: %s', async (mailaddr, mailpass, disabled) => {
    const { ctrl } = await openSettings({})
    ctrl.setMailaddr(mailaddr)
    ctrl.setMailpass(mailpass)
    expect(ctrl.updateDisabled).toBe(disabled)
  })

  it.each([
    ['sent', 'Done', 'Please login with this e-mail address and password when reinstalling with a smartphone model change etc.'],
    ['noedit', 'Failed', 'This e-mail address has already been registered. Please register another mail address.'],
  ])('login data answered %s: the alert, and the typed data stays', async (answer, title, message) => {
    const { ctrl, p } = await openSettings({ userid: 500001, mailaddr: 'null' }, (p) => p.http.on('loginregist_send', answer))
    ctrl.setMailaddr('kenji@example.com')
    ctrl.setMailpass('pass-1')
    await ctrl.updateLogin()
    expect(p.http.last('loginregist_send')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['userid', '500001'],
      ['mailaddr', 'kenji@example.com'],
      ['mailpass', 'pass-1'],
    ])
    expect(p.dialogs.last()).toEqual({ kind: 'alert', options: { title, message } })
    expect([ctrl.mailaddr, ctrl.mailpass]).toEqual(['kenji@example.com', 'pass-1'])
  })

  it('a failed login-data request shows nothing, keeps what was typed, and the password never reaches storage or analytics', async () => {
    const { ctrl, p } = await openSettings({ userid: 1 }, (p) => p.http.on('loginregist_send', () => 'fail'))
    ctrl.setMailaddr('kenji@example.com')
    ctrl.setMailpass('pass-secret-1')
    await ctrl.updateLogin()
    expect([p.dialogs.shown, ctrl.mailpass]).toEqual([[], 'pass-secret-1'])
    expect(JSON.stringify([...(await Promise.all(['newsid', 'newscheckdate', 'deviceid'].map((k) => p.kv.get(k))))])).not.toContain('pass-secret-1')
    expect(JSON.stringify(p.analyticsLog.records)).not.toContain('pass-secret-1')
    expect(p.http.requests.filter((r) => r.method === 'GET').some((r) => r.url.includes('pass-secret-1'))).toBe(false)
  })
})

const openKyohi = (rows: DeniedMemberRow[] | 'fail') =>
  open<KyohiController>('menu_kyohi', (p) => p.http.on('kyohi_list', () => (rows === 'fail' ? 'fail' : { json: { kyohi: rows } })))

describe('deny list', () => {
  it('an empty list shows the picture and no rows; a failed read shows neither', async () => {
    const empty = await openKyohi([])
    expect([empty.ctrl.empty, empty.ctrl.rows]).toEqual([true, []])
    expect(empty.p.analyticsLog.screens()).toEqual(['kyohi_list'])
    const failed = await openKyohi('fail')
    expect([failed.ctrl.empty, failed.ctrl.rows]).toEqual([false, []])
  })

  it('shortens a comment of 100 characters to 89 and "…"', async () => {
    const { ctrl } = await openKyohi([
      { userid: 5, comment: 'c'.repeat(100) },
      { userid: 6, comment: 'short' },
    ])
    expect(ctrl.comment(ctrl.rows[0])).toBe('c'.repeat(89) + '…')
    expect(ctrl.comment(ctrl.rows[1])).toBe('short')
  })

  it('button 1 lifts the denial with the plain edit; 999 confirms, then the app restarts behind the reload overlay', async () => {
    const { ctrl, p, app } = await openKyohi([{ userid: 377003, nickname: 'Mio' }])
    p.dialogs.confirmAnswers.push(1)
    p.http.on('kyohi_list_edit', '999')
    await ctrl.remove(ctrl.rows[0])
    await flush()
    expect(p.dialogs.shown[0]).toEqual({ kind: 'confirm', options: { title: 'delete', message: 'Do you want to delete it?', buttons: ['Cancel', 'delete'] } })
    expect(p.http.last('kyohi_list_edit')!.url).toMatch(
      /kyohi_list_edit\.php\?class=kyohi&userid=377003&deviceid=device-test-1&like=0&market=googleplay&appvar=[\d.]+$/,
    )
    expect(p.dialogs.shown[1]).toEqual({ kind: 'alert', options: { title: 'delete', message: 'Deletion from the deny list has been completed.' } })
    expect([app.overlays.reload.visible, p.bridge.restarts]).toEqual([true, 1])
  })

  it.each([
    ['Cancel', 0, '999', 0],
    ['an answer other than 999', 1, '777', 1],
    ['a failed request', 1, 'fail', 1],
  ])('%s: no restart', async (_name, button, answer, edits) => {
    const { ctrl, p, app } = await openKyohi([{ userid: 9 }])
    p.dialogs.confirmAnswers.push(button)
    p.http.on('kyohi_list_edit', () => (answer === 'fail' ? 'fail' : { text: answer }))
    await ctrl.remove(ctrl.rows[0])
    await flush()
    expect(p.http.to('kyohi_list_edit')).toHaveLength(edits)
    expect([p.dialogs.shown.length, app.overlays.reload.visible, p.bridge.restarts]).toEqual([1, false, 0])
  })
})
