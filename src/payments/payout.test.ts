import { describe, expect, it } from 'vitest'
import { flush, startTestApp, stubScreen, type TestPlatform } from '../testing/harness'
import { paymentScreens } from './payments.screens'
import type { KanaList2Controller, KanaList3Controller, KanaList4Controller, KanaListController, PayOutController } from './payoutControllers'

async function start(before?: (p: TestPlatform) => void) {
  const app = await startTestApp({
    screens: [stubScreen('list'), stubScreen('menu'), ...paymentScreens],
    before: (p) => {
      p.http.on('menu_paybank', { kanalist: [{ kanaid: 3, kana: 'カ' }] })
      before?.(p)
    },
  })
  app.state.appuserid = 42
  return { app, p: app.platform }
}

const top = <T>(app: Awaited<ReturnType<typeof start>>['app']) => app.stack.top!.controller as T

describe('bank-account picker', () => {
  it('hands each choice to the next screen and reads with the choice first', async () => {
    const { app, p } = await start((p) => {
      p.http.on('menu_paybank2', { kanalist2: [{ bankname: 'カザグルマ銀行', bankcode: '9904' }] })
      p.http.on('menu_paybank3', { kanalist3: [{ shitenname: '本店営業部', shitencode: '001', bankname: 'カザグルマ銀行', bankcode: '9904' }] })
    })
    app.stack.push('menu_paybank')
    await flush()
    const kana = top<KanaListController>(app)
    kana.choose(kana.kanas[0])
    await flush()
    const names = (req: { url: string }) => [...new URL(req.url).searchParams.keys()].filter((k) => k !== 'callback')
    expect(names(p.http.last('menu_paybank2')!)).toEqual(['class', 'kanaid', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'])
    expect(p.http.last('menu_paybank2')!.query).toMatchObject({ class: 'kanalist2', kanaid: '3' })
    const banks = top<KanaList2Controller>(app)
    banks.choose(banks.banks[0])
    await flush()
    expect(app.stores.Sharedpaybank2Data.get()).toEqual({ bankname: 'カザグルマ銀行', bankcode: '9904' })
    top<KanaListController>(app).choose({ kanaid: 11, kana: 'ホ' })
    await flush()
    expect(names(p.http.last('menu_paybank3')!)).toEqual(['class', 'kanaid', 'bankcode', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'])
    expect(p.http.last('menu_paybank3')!.query).toMatchObject({ class: 'kanalist3', kanaid: '11', bankcode: '9904' })
    const branches = top<KanaList3Controller>(app)
    branches.choose(branches.branches[0])
    expect(app.stack.names()).toEqual(['list', 'menu_paybank', 'menu_paybank2', 'menu_paybank2-1', 'menu_paybank3', 'menu_paybank4'])
    expect(top<KanaList4Controller>(app).branch).toMatchObject({ bankname: 'カザグルマ銀行', shitenname: '本店営業部' })
  })

  it('registers an account number of 3 digits; the button waits for both inputs; "sent" reloads', async () => {
    const { app, p } = await start((p) => p.http.on('wpay_banksend', 'sent'))
    app.stores.SharedpaybankData.set({ shitenname: '本店営業部', shitencode: '001', bankname: 'カザグルマ銀行', bankcode: '9904' })
    app.stack.push('menu_paybank4')
    const form = top<KanaList4Controller>(app)
    form.setNumber('123')
    expect(form.canSend).toBe(false)
    form.setHolder('ヤマダ ハナコ')
    form.setNumber('123456789')
    expect(form.kouzano).toBe('1234567')
    form.setNumber('123')
    await form.send()
    expect(p.http.last('wpay_banksend')!.fields).toEqual([
      ['deviceid', 'device-test-1'],
      ['bankcode', '9904'],
      ['shitencode', '001'],
      ['kouzano', '123'],
      ['kouzameigi', 'ヤマダ ハナコ'],
    ])
    expect(p.dialogs.of('alert').map((a) => a.options)).toEqual([{ title: '登録完了しました。', message: '換金時にはご指定の振込先へ入金されます。' }])
    expect(app.overlays.reload.visible).toBe(true)
    expect(p.bridge.restarts).toBe(1)
  })
})

describe('payout application', () => {
  async function payout(answer: string | 'fail', btn: boolean | number = true) {
    const env = await start((p) => {
      p.http.on('wpay_payout', { payout: [{ payout_txt: 't', btn_disabled: btn, wpay_baseline: 5000, wpay_cost: 300 }] })
      p.http.on('wpay_payout2', answer === 'fail' ? () => 'fail' : answer)
    })
    env.app.stack.push('menu')
    env.app.stack.push('menu_payout')
    await flush()
    return { ...env, ctrl: top<PayOutController>(env.app) }
  }

  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
  ])('btn_disabled %s shows the button: %s', async (flag, shown) => {
    const { ctrl } = await payout('sent', flag)
    expect(ctrl.buttonShown).toBe(shown)
  })

  it.each([
    ['sent', '換金申請完了'],
    ['done', '申請済み'],
    ['none', '申請失敗'],
  ])('"%s" alerts "%s" and reloads the app', async (word, title) => {
    const { ctrl, p, app } = await payout(word)
    await ctrl.apply()
    expect(p.http.last('wpay_payout2')!.fields).toEqual([['deviceid', 'device-test-1']])
    expect(p.dialogs.of('alert').map((a) => a.options.title)).toEqual([title])
    expect(app.overlays.reload.visible).toBe(true)
    expect(p.bridge.restarts).toBe(1)
  })

  it('"nobank" from the menu leaves the home and the first picker screen', async () => {
    const { ctrl, p, app } = await payout('nobank')
    await ctrl.apply()
    expect(p.dialogs.of('alert')[0].options).toEqual({ title: '申請失敗', message: '先にあなたの振込先情報の登録を行ってください。' })
    expect(app.stack.names()).toEqual(['list', 'menu_paybank'])
    expect(p.bridge.restarts).toBe(0)
  })

  it.each([['toString'], ['other'], ['fail']])('"%s" does nothing', async (word) => {
    const { ctrl, p, app } = await payout(word)
    await ctrl.apply()
    expect(p.dialogs.shown).toEqual([])
    expect(app.stack.names()).toEqual(['list', 'menu', 'menu_payout'])
  })
})
