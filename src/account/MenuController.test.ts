import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BankTransferRecord, MenuRecord } from '../core/contract'
import { flush, startTestApp, stubScreen } from '../testing/harness'
import { accountScreens } from './account.screens'
import type { MenuController } from './MenuController'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TARGETS = [
  'menu_addpoint_setting',
  'menu_edit_prof',
  'menu_subscription',
  'menu_addpoint',
  'menu_bonuspt',
  'menu_addpoint_bank',
  'menu_addpoint_paypal',
  'menu_pointrireki',
  'menu_payout',
  'menu_paypt',
  'menu_payrireki',
  'menu_paybank',
  'menu_payhelp',
  'menu_payranking',
  'intimacy_list',
  'favorite',
  'ashiato',
  'badge_list',
  'album_edit',
  'album_video_edit',
  'mission_list',
]

/** Opens the menu over a stub home; the service answers the two reads with what the test gives. */
async function openMenu(menu: MenuRecord | 'fail' | 'pending', bank: BankTransferRecord[] | 'fail' = [], language = 'en') {
  const app = await startTestApp({
    screens: [stubScreen('list'), ...TARGETS.map((n) => stubScreen(n)), ...accountScreens],
    start: { language },
    before: (p) => {
      if (menu !== 'pending') p.http.on('menu', () => (menu === 'fail' ? 'fail' : { json: { menu: [menu] } }))
      p.http.on('bank_list', () => (bank === 'fail' ? 'fail' : { json: { menubank: bank } }))
      p.http.on('news_detail', (req) => ({
        json: { detail: [{ newsid: Number(req.query.newsid), newscheckdate: '2026/12/22', newstitle: 'Pre-paid', newsdata: 'x' }] },
      }))
    },
  })
  const ctrl = app.stack.push('menu') as MenuController
  await flush()
  return { app, ctrl, p: app.platform }
}

describe('menu blocks', () => {
  it('shows neither the points nor the earnings block before the first answer, and a failed read keeps it so', async () => {
    const pending = await openMenu('pending')
    expect([pending.ctrl.pointsShown, pending.ctrl.payShown]).toEqual([false, false])
    const failed = await openMenu('fail', 'fail')
    expect([failed.ctrl.pointsShown, failed.ctrl.payShown, failed.ctrl.bankShown]).toEqual([false, false, false])
  })

  it.each([
    [{ hidepoint: 0, hidepay: 0, sex: 1 }, true, true],
    [{ hidepoint: 0, hidepay: 0, sex: 2 }, true, true],
    [{ hidepoint: 1, hidepay: 1, sex: 1 }, false, false],
    [{ hidepoint: '1', hidepay: 0, sex: 2 }, false, true],
    [{ hidepoint: 0, hidepay: 1 }, true, false],
  ])('%j: points %s, earnings %s', async (menu, points, pay) => {
    const { ctrl } = await openMenu(menu)
    expect([ctrl.pointsShown, ctrl.payShown]).toEqual([points, pay])
  })

  it('follows the latest answer: a pull that answers other flags changes the blocks, and ends at once', async () => {
    const { ctrl, p } = await openMenu({ hidepoint: 0, hidepay: 1, subscribedflag: true, unsubscribedflag: false, checkflagoff: true })
    expect([ctrl.premiumCardShown, ctrl.joinShown, ctrl.freePointsShown]).toEqual([true, false, true])
    p.http.on('menu', { menu: [{ hidepoint: 1, hidepay: 0, subscribedflag: false, unsubscribedflag: true, checkflagoff: false }] })
    const done = vi.fn()
    ctrl.pageReload(done)
    expect(done).toHaveBeenCalled()
    await flush()
    expect([ctrl.pointsShown, ctrl.payShown, ctrl.premiumCardShown, ctrl.joinShown, ctrl.freePointsShown]).toEqual([false, true, false, true, false])
    expect(p.http.to('menu')).toHaveLength(2)
    expect(p.http.to('bank_list')).toHaveLength(2)
  })

  it.each([
    ['en', false],
    ['en-US', false],
    ['ja', true],
    ['ja-JP', true],
  ])('the prepaid entry on a %s device: %s', async (language, shown) => {
    const { ctrl } = await openMenu({ add_conv_flag: true, add_conv_newsid: 601 }, [], language)
    expect(ctrl.prepaidShown).toBe(shown)
  })

  it('the bank-transfer block shows its header with an empty list, and the report sends the first amount', async () => {
    const empty = await openMenu({ bank_check: 1 }, [])
    expect([empty.ctrl.bankShown, empty.ctrl.menubank]).toEqual([true, []])

    const { ctrl, p } = await openMenu({ bank_check: '1' }, [{ kakaku_zei: 3300, kigen: '2026/12/30 12:00' }, { kakaku_zei: 5500 }])
    expect(ctrl.sendDisabled).toBe(true)
    ctrl.setMessagebody('ヤマダ タロウ')
    expect(ctrl.sendDisabled).toBe(false)
    p.http.on('bank_send', 'sent')
    await ctrl.sendBank()
    expect(p.http.last('bank_send')!.fields).toEqual([
      ['kakaku_zei', '3300'],
      ['deviceid', 'device-test-1'],
      ['messagebody', 'ヤマダ タロウ'],
    ])
    expect(p.dialogs.last()).toEqual({ kind: 'alert', options: { title: 'Done', message: 'We will check the report contents at the support center.' } })
    expect(ctrl.messagebody).toBe('')

    // Any other answer does nothing and keeps the name.
    ctrl.setMessagebody('A')
    p.http.on('bank_send', 'error')
    await ctrl.sendBank()
    expect([p.dialogs.shown.length, ctrl.messagebody]).toEqual([1, 'A'])
  })
})

describe('menu answers', () => {
  it.each([
    [{ sex: 2, mission_flag: 1 }, false],
    [{ sex: 2, mission_flag: 2 }, true],
    [{ sex: 1, mission_flag: 1 }, true],
    [{ sex: 0, mission_flag: 1 }, true],
    [{ sex: 1, mission_flag: 2 }, false],
    [{ sex: 1 }, false],
  ])('%j opens the mission overlay: %s', async (menu, shown) => {
    const { ctrl, app } = await openMenu(menu)
    expect(ctrl.missionShown).toBe(shown)
    if (!shown) return
    ctrl.openMissionList()
    expect([ctrl.missionShown, app.stack.names().at(-1)]).toEqual([false, 'mission_list'])
  })

  it('announces the login bonus for 3000 ms, bonus text directly followed by the points', async () => {
    const { p } = await openMenu({ gotloginbonus: true, loginbonuspt: 30 })
    expect(p.dialogs.of('toast')).toEqual([{ kind: 'toast', options: { message: "You got today's login bonus![30Pt]", duration: 3000 } }])
    const none = await openMenu({ gotloginbonus: false, loginbonuspt: 30 })
    expect(none.p.dialogs.of('toast')).toEqual([])
  })

  it('each show resets the badge cursor, reads again and reports "menu"', async () => {
    const { app, p } = await openMenu({})
    app.stores.SharedScrollBadgeData.set({ ordertime: 5 })
    app.stack.push('badge_list')
    app.stack.pop()
    await flush()
    expect(app.stores.SharedScrollBadgeData.get()).toBe('')
    expect(p.http.to('menu')).toHaveLength(2)
    expect(p.analyticsLog.screens()).toEqual(['menu', 'menu'])
    expect(p.http.last('menu')!.query).toMatchObject({ class: 'menu', deviceid: 'device-test-1', market: 'googleplay' })
  })
})

describe('menu entries', () => {
  it.each([
    [10000, 574],
    [9800, 565],
    [undefined, 565],
  ])('member benefits with a price of %s opens article %s with the start date', async (subscribedprice, newsid) => {
    const { ctrl, app } = await openMenu({ subscribedflag: true, subscribedprice })
    ctrl.openBenefits()
    expect(app.stack.names()).toEqual(['list', 'menu', 'news_detail'])
    expect(app.stores.SharedNewsData.get()).toEqual({ newsid, newscheckdate: '2026/12/22' })
  })

  it('the prepaid entry reads its article first and hands it over whole; a failed read does nothing', async () => {
    const { ctrl, app, p } = await openMenu({ add_conv_flag: true, add_conv_newsid: 601 }, [], 'ja')
    await ctrl.openPrepaid()
    expect(p.http.last('news_detail')!.url).toMatch(
      /news_detail\.php\?class=detail&newsid=601&deviceid=device-test-1&market=googleplay&appvar=[\d.]+&dateoffset=-540&callback=\w+$/,
    )
    expect(app.stores.SharedNewsData.get()).toMatchObject({ newsid: 601, newstitle: 'Pre-paid' })
    expect(app.stack.names().at(-1)).toBe('news_detail')
    app.stack.pop()
    p.http.on('news_detail', () => 'fail')
    await ctrl.openPrepaid()
    expect(app.stack.names()).toEqual(['list', 'menu'])
  })

  it('pushes each entry by its screen name', async () => {
    const { ctrl, app } = await openMenu({})
    for (const name of ['menu_edit_setting', 'menu_kyohi', 'menu_faq', 'newslist', 'menu_payout', 'intimacy_list']) {
      ctrl.open(name)
      expect(app.stack.names().at(-1)).toBe(name)
      app.stack.pop()
    }
  })
})
