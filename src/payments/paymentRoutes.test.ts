import { describe, expect, it } from 'vitest'
import type { PaymentPlan } from '../core/contract'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import type { AddPointSettingController } from './AddPointSettingController'
import { paymentScreens } from './payments.screens'
import type { AddPointBankController, AddPointPayPalController } from './PaymentPlansController'
import type { PointRirekiController } from './PointRirekiController'

const PLAN: PaymentPlan = {
  ptname: 'bank3000',
  planname: '3,000 Pt',
  allpt: 3000,
  upt: 2700,
  mpt: 300,
  kakaku: 2700,
  zei: '税抜',
  kakaku_zei: 2970,
  addtime: '20261201',
}

async function open(name: string, before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: [stubScreen('list'), ...paymentScreens],
    before: (p) => {
      p.http.on('addpoint_bank', { addpointbank: [PLAN] })
      p.http.on('addpoint_paypal', { addpointpaypal: [{ ...PLAN, ptname: 'paypal3000' }] })
      before?.(p)
    },
  })
  app.stack.push(name)
  await flush()
  return { app, p: app.platform, ctrl: app.stack.top!.controller }
}

describe('bank transfer', () => {
  it('cancelling the confirm posts nothing and asks for no name', async () => {
    const { p, ctrl } = await open('menu_addpoint_bank')
    p.dialogs.confirmAnswers.push(0)
    await (ctrl as AddPointBankController).add(PLAN)
    expect(p.dialogs.shown.map((d) => d.kind)).toEqual(['confirm'])
    expect(p.dialogs.of('confirm')[0].options).toEqual({
      title: 'Buy points by Google Play',
      message: '3000ポイントを銀行振込で追加しますか？税込価格は2970円になります。',
      buttons: ['Cancel', 'Buy points by Google Play'],
    })
    expect(p.http.to('checkout_bank')).toHaveLength(0)
  })

  it.each([
    ['empty', ''],
    ['blank', '　 '],
  ])('an %s sender name shows "要確認" and posts nothing', async (_name, answer) => {
    const { p, ctrl } = await open('menu_addpoint_bank')
    p.dialogs.confirmAnswers.push(1)
    p.dialogs.promptAnswers.push(answer)
    await (ctrl as AddPointBankController).add(PLAN)
    expect(p.dialogs.of('prompt')[0].options).toMatchObject({ title: '振込人名義を入力', message: '振込人名義（お客様の口座名義）を入力して下さい。' })
    expect(p.dialogs.of('alert').map((a) => a.options.title)).toEqual(['要確認'])
    expect(p.http.to('checkout_bank')).toHaveLength(0)
  })

  it('posts market, device, plan, addtime and name in order; "sent" tells where to transfer', async () => {
    const { p, ctrl } = await open('menu_addpoint_bank', (p) => p.http.on('checkout_bank', 'sent'))
    p.dialogs.confirmAnswers.push(1)
    p.dialogs.promptAnswers.push('ヤマダ タロウ')
    await (ctrl as AddPointBankController).add(PLAN)
    expect(p.http.last('checkout_bank')!.fields).toEqual([
      ['market', 'googleplay'],
      ['deviceid', 'device-test-1'],
      ['ptname', 'bank3000'],
      ['addtime', '20261201'],
      ['meigi', 'ヤマダ タロウ'],
    ])
    expect(p.dialogs.of('alert').map((a) => a.options.title)).toEqual(['申込完了'])
    expect(p.analyticsLog.screens()).toContain('addpoint_bank')
  })

  it('any other answer shows a short failure and leaves the screen', async () => {
    const { app, p, ctrl } = await open('menu_addpoint_bank', (p) => p.http.on('checkout_bank', 'unknown'))
    p.dialogs.confirmAnswers.push(1)
    p.dialogs.promptAnswers.push('ヤマダ')
    await (ctrl as AddPointBankController).add(PLAN)
    expect(p.dialogs.of('alert')).toEqual([])
    expect(p.dialogs.of('toast').map((t) => t.options.message)).toEqual(['Failed'])
    expect(app.stack.names()).toEqual(['list', 'menu_addpoint_bank'])
  })
})

describe('PayPal', () => {
  it('"sent" opens the service\'s payment page, the address ending with "&" after the device', async () => {
    const { p, ctrl } = await open('menu_addpoint_paypal', (p) => {
      p.http.on('checkout_paypal', 'sent')
      p.bridge.deviceId = 'dev 1&x'
    })
    const paypal = ctrl as AddPointPayPalController
    expect(paypal.plans.map((r) => r.ptname)).toEqual(['paypal3000'])
    p.dialogs.confirmAnswers.push(1)
    await paypal.add(paypal.plans[0])
    expect(p.dialogs.of('confirm')[0].options.message).toBe('3000ポイントをPayPalで追加しますか？税込価格は2970円になります。')
    expect(p.http.last('checkout_paypal')!.fields).toEqual([
      ['market', 'googleplay'],
      ['deviceid', 'dev 1&x'],
      ['ptname', 'paypal3000'],
      ['addtime', '20261201'],
    ])
    expect(p.bridge.log.filter((l) => l.startsWith('inapp:'))).toEqual(['inapp:http://service.test/json_api/checkout_paypal_2.php?deviceid=dev%201%26x&'])
  })

  it('a refused order opens nothing', async () => {
    const { p, ctrl } = await open('menu_addpoint_paypal', (p) => p.http.on('checkout_paypal', () => 'fail'))
    p.dialogs.confirmAnswers.push(1)
    await (ctrl as AddPointPayPalController).add(PLAN)
    expect(p.bridge.log.filter((l) => l.startsWith('inapp:'))).toEqual([])
  })
})

describe('about points and the point history', () => {
  it("shows the service's page about points as it came", async () => {
    const { p, ctrl } = await open('menu_addpoint_setting', (p) => p.http.on('point_setting', '<h3>About</h3>\nline'))
    expect((ctrl as AddPointSettingController).text).toBe('<h3>About</h3>\nline')
    expect(p.http.last('point_setting')!.query.class).toBe('pointsetting')
    expect(p.analyticsLog.screens()).toContain('about_points')
  })

  it('lists the entries in the order received and keeps nothing else', async () => {
    const rows = [
      { regdate: '2026/12/22 10:00', ptname: 'Google Play', pt: 500 },
      { regdate: '2026/12/21 09:00', ptname: 'Paid video', pt: -100 },
    ]
    const { ctrl, p } = await open('menu_pointrireki', (p) => p.http.on('pointrireki', { pointrireki: [...rows, 'junk', null] }))
    const history = ctrl as PointRirekiController
    expect(history.entries).toEqual(rows)
    expect(history.texts).toEqual({ title: 'Point history', date: 'date', type: 'Type', pt: 'Points' })
    expect(p.analyticsLog.screens()).toContain('points_history')
  })
})
